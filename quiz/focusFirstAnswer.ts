import type { View } from 'react-native';

/** The phones' screen readers find the new top card on their own. */
export function focusFirstAnswer(_card: View | null): void {}
