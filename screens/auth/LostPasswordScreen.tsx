import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

export const LostPasswordScreen = RoutePlaceholder;
