/*
 * Shows the sign-in form and hands the typed username and password to signIn from AuthContext. The
 * screen keeps no busy or error state and does not look at the outcome, so what follows a sign-in
 * is up to the provider of that context. A link below the fields leads to the lost-password
 * screen.
 */
import { useContext, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AuthContext } from '../../app/contexts';
import { ButtonPrimaryBlock } from '../../ui/buttons';
import { ScreenFrame } from '../../ui/containers';
import { FormInput } from '../../ui/FormInput';
import { enterSubmits } from '../../ui/enterSubmits';
import { DismissKeyboardBlock, KeyboardForm, sidePadding } from '../../ui/KeyboardForm';
import { windowWidth } from '../../ui/metrics';
import { SharedHeader, type HeaderNavigation } from '../../ui/SharedHeader';
import { StartFooter } from '../../ui/StartFooter';
import { styles } from '../../ui/styles';
import { BodyText, HeadingPrimary } from '../../ui/text';

/**
 * Nothing is awaited here, so the header's navigation members are enough and isFocused is not
 * asked for, unlike on the lost-password screen.
 */
export function SignInScreen({ navigation }: { navigation: HeaderNavigation }) {
  const { signIn } = useContext(AuthContext);
  // Both entries live in the screen. A stack navigator keeps it mounted under a screen opened on
  // top, so they are still there when the player returns from the lost-password screen.
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Made anew on each render, so it carries the latest entries. Nothing is trimmed or checked: '
  // anna' keeps its space, and an empty password is passed as ''.
  const submit = () => signIn({ username, password });
  return (
    <ScreenFrame testID="screen-SignIn">
      <SharedHeader navigation={navigation} userSignIn />
      <KeyboardForm>
        <DismissKeyboardBlock style={styles.SignUpHeaderContainer}>
          <HeadingPrimary style={[signInStyles.centred, sidePadding(windowWidth)]}>
            Welkom terug!
          </HeadingPrimary>
        </DismissKeyboardBlock>
        <View style={styles.SignUpGenericContainer}>
          <FormInput
            placeholder="Gebruikersnaam of e-mailadres"
            value={username}
            onChangeText={setUsername}
            autoCapitalize="none"
            textContentType="username"
            autoComplete="username"
            style={signInStyles.first}
            testID="sign-in-username"
            {...enterSubmits(submit)}
          />
          <FormInput
            placeholder="Wachtwoord"
            value={password}
            onChangeText={setPassword}
            autoCapitalize="none"
            textContentType="password"
            autoComplete="current-password"
            secureTextEntry
            style={signInStyles.last}
            testID="sign-in-password"
            {...enterSubmits(submit)}
          />
        </View>
        <DismissKeyboardBlock style={[styles.SignUpGenericContainer, signInStyles.noBottom]}>
          <BodyText
            style={signInStyles.link}
            onPress={() => navigation.navigate('LostPassword')}
            testID="sign-in-lost-password"
          >
            {'Gebruikersnaam of wachtwoord\u00A0vergeten?'}
          </BodyText>
        </DismissKeyboardBlock>
        <View style={styles.SignUpBottomContainer}>
          <ButtonPrimaryBlock text="Log in" onPress={submit} testID="sign-in-submit" />
        </View>
      </KeyboardForm>
      <StartFooter navigation={navigation} userSignIn />
    </ScreenFrame>
  );
}

/**
 * first puts 8 below the username field and last puts nothing below the password field. noBottom
 * follows the shared container style in its array, so its zero padding wins.
 */
const signInStyles = StyleSheet.create({
  centred: { textAlign: 'center' },
  first: { marginBottom: 8 },
  last: { marginBottom: 0 },
  noBottom: { paddingBottom: 0 },
  link: { textAlign: 'center', opacity: 0.5 },
});
