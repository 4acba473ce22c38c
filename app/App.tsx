import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// First of the app's own imports: the font files are requested before the rest is evaluated.
import { fontGate } from './fonts';
import { SessionRoot } from './SessionRoot';
import { SplashScreen } from './SplashScreen';
import { AppColumn } from '../ui/AppColumn';

export { FONT_FACES } from './fonts';

/** Waits for the six Asap faces; if they cannot be loaded the app goes on with system fonts. */
export function App() {
  const [open, setOpen] = useState(fontGate.isOpen);
  useEffect(() => {
    if (open) return;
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
      <AppColumn>{open ? <SessionRoot /> : <SplashScreen />}</AppColumn>
    </SafeAreaProvider>
  );
}
