import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LostPasswordScreen } from '../../screens/auth/LostPasswordScreen';
import { SignInScreen } from '../../screens/auth/SignInScreen';
import { SignUpScreen } from '../../screens/auth/SignUpScreen';
import { TermsScreen } from '../../screens/auth/TermsScreen';
import { OnboardingTopTabNavigator } from '../../screens/onboarding/OnboardingTopTabNavigator';
import { SplashScreen } from '../SplashScreen';
import type { SignedOutParamList, SignUpParams } from './types';

const Stack = createNativeStackNavigator<SignedOutParamList>();

const emptySignUp: SignUpParams = {
  username: null,
  password: null,
  userEmail: null,
  organisationCode: null,
};

export function SignedOutStack() {
  return (
    <Stack.Navigator
      initialRouteName="Onboarding"
      screenOptions={{ headerShown: false, presentation: 'modal' }}
    >
      <Stack.Screen
        name="Onboarding"
        component={OnboardingTopTabNavigator}
        options={{ title: 'Welkom' }}
      />
      <Stack.Screen
        name="SigningIn"
        component={SplashScreen}
        options={{ title: 'Authenticatie' }}
      />
      <Stack.Screen name="SignIn" component={SignInScreen} options={{ title: 'Inloggen' }} />
      <Stack.Screen
        name="LostPassword"
        component={LostPasswordScreen}
        options={{ title: 'Wachtwoord vergeten' }}
      />
      <Stack.Screen
        name="SignUpUserName"
        component={SignUpScreen}
        options={{ title: 'Aanmelden spelersnaam' }}
        initialParams={emptySignUp}
      />
      <Stack.Screen
        name="SignUpPassword"
        component={SignUpScreen}
        options={{ title: 'Aanmelden wachtwoord' }}
        initialParams={emptySignUp}
      />
      <Stack.Screen
        name="SignUpEmail"
        component={SignUpScreen}
        options={{ title: 'Aanmelden e-mail' }}
        initialParams={emptySignUp}
      />
      <Stack.Screen
        name="SignUpOrganisationCode"
        component={SignUpScreen}
        options={{ title: 'Aanmelden bedrijfscode' }}
        initialParams={{ ...emptySignUp, organisationCode: '' }}
      />
      <Stack.Screen
        name="SignUpSuccess"
        component={SignUpScreen}
        options={{ title: 'Aanmelden geslaagd' }}
        initialParams={emptySignUp}
      />
      <Stack.Screen
        name="SignUpTermsAndConditions"
        component={TermsScreen}
        options={{ title: 'Algemene voorwaarden' }}
      />
    </Stack.Navigator>
  );
}
