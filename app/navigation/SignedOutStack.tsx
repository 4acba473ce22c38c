/*
 * Draws the native stack a player sees before signing in, starting on the onboarding slides. The
 * sign-up wizard is drawn from a table, so one component serves five routes, each with its own
 * title and starting values. The route names have to agree with SignedOutParamList, which types
 * the navigator, and with the address table in linking.ts, whose states name the same routes.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LostPasswordScreen } from '../../screens/auth/LostPasswordScreen';
import { SignInScreen } from '../../screens/auth/SignInScreen';
import { SignUpScreen } from '../../screens/auth/SignUpScreen';
import { TermsScreen } from '../../screens/auth/TermsScreen';
import { OnboardingTopTabNavigator } from '../../screens/onboarding/OnboardingTopTabNavigator';
import { SplashScreen } from '../SplashScreen';
import type { SignedOutParamList, SignUpParams, SignUpRoute } from './types';

const Stack = createNativeStackNavigator<SignedOutParamList>();

/**
 * Null is a value not given yet. React Navigation lays a route's own params over these, so a step
 * opened from an address, which brings no params, still finds all four keys.
 */
const emptySignUp: SignUpParams = {
  username: null,
  password: null,
  userEmail: null,
  organisationCode: null,
};

// The five steps of the sign-up wizard are one screen under five routes.
const SIGN_UP_STEPS: { name: SignUpRoute; title: string; initialParams: SignUpParams }[] = [
  { name: 'SignUpUserName', title: 'Aanmelden spelersnaam', initialParams: emptySignUp },
  { name: 'SignUpPassword', title: 'Aanmelden wachtwoord', initialParams: emptySignUp },
  { name: 'SignUpEmail', title: 'Aanmelden e-mail', initialParams: emptySignUp },
  {
    name: 'SignUpOrganisationCode',
    title: 'Aanmelden bedrijfscode',
    initialParams: { ...emptySignUp, organisationCode: '' },
  },
  { name: 'SignUpSuccess', title: 'Aanmelden geslaagd', initialParams: emptySignUp },
];

/**
 * With the header hidden the stack draws no titles; on the web React Navigation by default makes
 * the focused screen's title the document title.
 */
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
      {SIGN_UP_STEPS.map(({ name, title, initialParams }) => (
        <Stack.Screen
          key={name}
          name={name}
          component={SignUpScreen}
          options={{ title }}
          initialParams={initialParams}
        />
      ))}
      <Stack.Screen
        name="SignUpTermsAndConditions"
        component={TermsScreen}
        options={{ title: 'Algemene voorwaarden' }}
      />
    </Stack.Navigator>
  );
}
