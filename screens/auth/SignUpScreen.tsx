import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

export const SignUpScreen = RoutePlaceholder;
