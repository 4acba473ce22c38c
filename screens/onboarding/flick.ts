/** The longest press that still counts as a flick, and the least sideways travel of one. */
export const FLICK_MAX_MS = 300;
export const FLICK_MIN_PX = 24;

/**
 * The page a quick flick leads to in a row of pages, as on a phone: sideways (at least twice as
 * much as up or down), short in time and of any length past a tap's wobble. None for anything
 * else, or past the first or last page.
 */
export function flickedRoute(
  routes: readonly string[],
  routeName: string,
  move: { dx: number; dy: number; ms: number },
): string | null {
  const at = routes.indexOf(routeName);
  if (at < 0 || move.ms > FLICK_MAX_MS) return null;
  if (Math.abs(move.dx) < FLICK_MIN_PX || Math.abs(move.dx) < 2 * Math.abs(move.dy)) return null;
  return routes[at + (move.dx < 0 ? 1 : -1)] ?? null;
}
