import { Asap_400Regular } from '@expo-google-fonts/asap/400Regular';
import { Asap_400Regular_Italic } from '@expo-google-fonts/asap/400Regular_Italic';
import { Asap_600SemiBold } from '@expo-google-fonts/asap/600SemiBold';
import { Asap_600SemiBold_Italic } from '@expo-google-fonts/asap/600SemiBold_Italic';
import { Asap_700Bold } from '@expo-google-fonts/asap/700Bold';
import { Asap_700Bold_Italic } from '@expo-google-fonts/asap/700Bold_Italic';
import { useFonts } from 'expo-font';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SplashScreen } from './SplashScreen';
import { SessionRoot } from './SessionRoot';

export const FONT_FACES = {
  Asap_700Bold,
  Asap_700Bold_Italic,
  Asap_600SemiBold,
  Asap_600SemiBold_Italic,
  Asap_400Regular,
  Asap_400Regular_Italic,
};

/** Waits for the six Asap faces; if they cannot be loaded the app goes on with system fonts. */
export function App() {
  const [loaded, error] = useFonts(FONT_FACES);
  return (
    <SafeAreaProvider>{loaded || error ? <SessionRoot /> : <SplashScreen />}</SafeAreaProvider>
  );
}
