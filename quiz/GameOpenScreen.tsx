import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export const GameOpenScreen = RoutePlaceholder;
