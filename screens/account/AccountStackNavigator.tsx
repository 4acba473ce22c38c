/*
 * Registers the screens of the account stack under the route names that the menu and the settings
 * navigate to. The stack starts at the menu, and its own header is off because the screens bring
 * theirs. A route needs both an entry in the param list type and a screen here.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { OnboardContext } from '../../app/contexts';
import type { AccountStackParamList } from '../../app/navigation/types';
import { TermsScreen } from '../auth/TermsScreen';
import { AccountScreen } from './AccountScreen';
import { AccountSettingsScreen } from './AccountSettingsScreen';
import { AccountUpdateSettingScreen } from './AccountUpdateSettingScreen';
import { ContactScreen } from './ContactScreen';
import { EraseAccountConfirmationScreen } from './EraseAccountConfirmationScreen';
import { ErasePersonalDataRequestScreen } from './ErasePersonalDataRequestScreen';
import { ScoreboardScreen } from './ScoreboardScreen';
import { SignOutConfirmationScreen } from './SignOutConfirmationScreen';

/**
 * Created once, outside the component: a navigator made anew on each render would be a different
 * component type, and React would remount the stack and lose its place.
 */
const Stack = createNativeStackNavigator<AccountStackParamList>();

/** The Account tab: its menu and everything the menu and the settings lead to. */
export function AccountStackNavigator() {
  // The provider wraps the whole navigator, so the terms screen, which comes from the auth
  // screens, reads true here as well.
  return (
    <OnboardContext.Provider value={true}>
      <Stack.Navigator initialRouteName="Account" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Account" component={AccountScreen} />
        <Stack.Screen name="Scoreboard" component={ScoreboardScreen} />
        <Stack.Screen name="TermsAndConditions" component={TermsScreen} />
        <Stack.Screen name="Contact" component={ContactScreen} />
        <Stack.Screen name="AccountSettings" component={AccountSettingsScreen} />
        <Stack.Screen name="AccountUpdateSetting" component={AccountUpdateSettingScreen} />
        <Stack.Screen name="SignOutConfirmation" component={SignOutConfirmationScreen} />
        <Stack.Screen name="EraseAccountConfirmation" component={EraseAccountConfirmationScreen} />
        <Stack.Screen name="ErasePersonalDataRequest" component={ErasePersonalDataRequestScreen} />
      </Stack.Navigator>
    </OnboardContext.Provider>
  );
}
