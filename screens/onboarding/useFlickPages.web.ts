import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { flickedRoute } from './flick';
import { MANUAL_ROUTES, ONBOARDING_ROUTES } from './slides';

/**
 * In the browser the pager turns only on slow drags past a good part of its width; a quick
 * flick of any length turns the page here, as on a phone, while the slide is the one shown.
 * The page is named, not counted on from the pager's own index, so a drag the pager takes as
 * well turns it only once.
 */
export function useFlickPages(routeName: string, navigate: (route: string) => void): void {
  useFocusEffect(
    useCallback(() => {
      let start: { x: number; y: number; t: number; id: number } | null = null;
      const down = (event: PointerEvent) => {
        if (!event.isPrimary) return;
        start = { x: event.clientX, y: event.clientY, t: event.timeStamp, id: event.pointerId };
      };
      const up = (event: PointerEvent) => {
        if (start === null || event.pointerId !== start.id) return;
        const move = {
          dx: event.clientX - start.x,
          dy: event.clientY - start.y,
          ms: event.timeStamp - start.t,
        };
        start = null;
        const pages: readonly string[] = (ONBOARDING_ROUTES as readonly string[]).includes(
          routeName,
        )
          ? ONBOARDING_ROUTES
          : MANUAL_ROUTES;
        const next = flickedRoute(pages, routeName, move);
        if (next !== null) navigate(next);
      };
      const cancel = () => {
        start = null;
      };
      window.addEventListener('pointerdown', down);
      window.addEventListener('pointerup', up);
      window.addEventListener('pointercancel', cancel);
      return () => {
        window.removeEventListener('pointerdown', down);
        window.removeEventListener('pointerup', up);
        window.removeEventListener('pointercancel', cancel);
      };
    }, [routeName, navigate]),
  );
}
