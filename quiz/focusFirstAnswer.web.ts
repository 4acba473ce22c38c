import type { View } from 'react-native';

/**
 * A keyboard player goes on from the first answer of the card now on top, not from the page's
 * start: the answer they pressed has gone with its card.
 */
export function focusFirstAnswer(card: View | null): void {
  const node = card as unknown as HTMLElement | null;
  node?.querySelector<HTMLElement>('[role="button"]')?.focus({ preventScroll: true });
}
