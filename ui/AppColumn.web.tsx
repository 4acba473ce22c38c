import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { WEB_COLUMN_WIDTH } from './metrics';
import { colors } from './theme';

// A focus ring on every control the keyboard reaches: a navy line with a cream edge, so it shows
// on the cream screens as well as on the dark buttons and the coloured cards.
const FOCUS_CSS = `:focus-visible {
  outline: 3px solid ${colors.navy} !important;
  outline-offset: 1px !important;
  box-shadow: 0 0 0 6px ${colors.cream} !important;
}`;

function addFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('deegwijs-focus')) return;
  const style = document.createElement('style');
  style.id = 'deegwijs-focus';
  style.textContent = FOCUS_CSS;
  document.head.appendChild(style);
}

/** In a browser the app sits in a centred column, never wider than a large phone. */
export function AppColumn({ children }: { children?: ReactNode }) {
  addFocusRing();
  return (
    <View style={column.backdrop}>
      <View style={column.app} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const column = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: colors.beige },
  app: { flex: 1, width: '100%', maxWidth: WEB_COLUMN_WIDTH, backgroundColor: colors.cream },
});
