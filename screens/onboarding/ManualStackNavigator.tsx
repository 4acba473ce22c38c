import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { OnboardContext } from '../../app/contexts';
import { ManualTopTabNavigator } from './OnboardingTopTabNavigator';

const Stack = createNativeStackNavigator<{ Manual: undefined }>();

/** The Speluitleg tab: the same three slides in the signed-in frame, without step buttons. */
export function ManualStackNavigator() {
  return (
    <OnboardContext.Provider value={true}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Manual" component={ManualTopTabNavigator} />
      </Stack.Navigator>
    </OnboardContext.Provider>
  );
}
