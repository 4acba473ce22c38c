import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export const GameOverScreen = RoutePlaceholder;
