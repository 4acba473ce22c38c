import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

export const TermsScreen = RoutePlaceholder;
