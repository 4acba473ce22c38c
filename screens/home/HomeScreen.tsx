import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

export const HomeScreen = RoutePlaceholder;
