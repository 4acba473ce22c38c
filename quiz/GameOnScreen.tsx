import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export const GameOnScreen = RoutePlaceholder;
