import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { OnboardContext } from '../../app/contexts';
import type { AccountStackParamList } from '../../app/navigation/types';
import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

const Stack = createNativeStackNavigator<AccountStackParamList>();

export function AccountStackNavigator() {
  return (
    <OnboardContext.Provider value={true}>
      <Stack.Navigator initialRouteName="Account" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Account" component={RoutePlaceholder} />
      </Stack.Navigator>
    </OnboardContext.Provider>
  );
}
