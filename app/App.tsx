import * as NativeSplash from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// First of the app's own imports: the font files are requested before the rest is evaluated.
import { fontGate } from './fonts';
import { SessionRoot } from './SessionRoot';
import { AppColumn } from '../ui/AppColumn';

export { FONT_FACES } from './fonts';

// While the fonts load the platform's own splash stays up (on the web the page's background
// shows); held from module load, before the platform would take it down by itself.
NativeSplash.preventAutoHideAsync().catch(() => undefined);

function hideNativeSplash(): void {
  try {
    NativeSplash.hideAsync().catch(() => undefined);
  } catch {
    // Nothing held, nothing to hide.
  }
}

/** Waits for the six Asap faces; if they cannot be loaded the app goes on with system fonts. */
export function App() {
  const [open, setOpen] = useState(fontGate.isOpen);
  useEffect(() => {
    if (open) {
      hideNativeSplash();
      return;
    }
    let active = true;
    void fontGate.opened.then(() => {
      if (active) setOpen(true);
    });
    return () => {
      active = false;
    };
  }, [open]);
  return (
    <SafeAreaProvider>
      <AppColumn>{open ? <SessionRoot /> : null}</AppColumn>
    </SafeAreaProvider>
  );
}
