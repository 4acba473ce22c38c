/*
 * Sends a typed username or e-mail address to the service to ask for a password reset. The text
 * and the busy flag are held by the screen itself, so the form can make way for a busy view during
 * the request and come back with the text after a failure. On success the screen steps back first
 * and then raises the notice. The button and the field's submit handlers run the same request
 * function.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { callService } from '../../service/client';
import { MESSAGES } from '../../service/messages';
import { userResetPasswordRequest } from '../../service/requests';
import { lostPasswordCheck } from '../../service/responseCheck';
import { reportFailure, reportNotice } from '../../ui/alert';
import { ButtonPrimaryBlock } from '../../ui/buttons';
import { ScreenFrame } from '../../ui/containers';
import { FormInput } from '../../ui/FormInput';
import { enterSubmits } from '../../ui/enterSubmits';
import { DismissKeyboardBlock, KeyboardForm, sidePadding } from '../../ui/KeyboardForm';
import { windowWidth } from '../../ui/metrics';
import { SharedHeader, type HeaderNavigation } from '../../ui/SharedHeader';
import { StartFooter } from '../../ui/StartFooter';
import { styles } from '../../ui/styles';
import { BodyText, HeadingPrimary, NoWrap } from '../../ui/text';
import { BusyView } from '../../ui/BusyView';

/**
 * Adds isFocused to what the header needs, because a reply can arrive after the player has left
 * the screen.
 */
export interface LostPasswordNavigation extends HeaderNavigation {
  isFocused: () => boolean;
}

export function LostPasswordScreen({ navigation }: { navigation: LostPasswordNavigation }) {
  const [login, setLogin] = useState('');
  const [busy, setBusy] = useState(false);
  const padding = sidePadding(windowWidth);

  // Once the busy view has taken the place of the form, there is no field or button left to start
  // a second request or to change the text being sent.
  const request = async () => {
    setBusy(true);
    // A lost connection also comes back as a result with ok false instead of being thrown, so the
    // lines below run without a try block.
    const result = await callService(
      userResetPasswordRequest({ user_login: login }),
      lostPasswordCheck,
    );
    // Cleared before the outcome is looked at, so the form returns on failure as well.
    setBusy(false);
    if (!result.ok) {
      reportFailure(result);
      return;
    }
    // Back first, so the notice is read over the sign-in screen the player returns to. A player
    // who already went back meanwhile is not sent back once more.
    if (navigation.isFocused()) navigation.goBack();
    // Kept outside the focus check: a player who already left still reads that the request
    // succeeded.
    reportNotice(MESSAGES.resetMailSent);
  };

  return (
    <ScreenFrame testID="screen-LostPassword">
      <SharedHeader navigation={navigation} userSignIn />
      {busy ? (
        <BusyView />
      ) : (
        <KeyboardForm>
          <DismissKeyboardBlock style={styles.SignUpHeaderContainer}>
            <HeadingPrimary style={[lostStyles.centred, padding]}>
              Wil je je wachtwoord opnieuw instellen?
            </HeadingPrimary>
          </DismissKeyboardBlock>
          <View style={[styles.SignUpGenericContainer, lostStyles.noTop]}>
            <BodyText style={[lostStyles.faint, lostStyles.spaced, padding]}>
              {'Vul je gebruikersnaam of '}
              <NoWrap>e-mailadres</NoWrap>
              {'\u00A0in ...'}
            </BodyText>
            <FormInput
              placeholder=""
              accessibilityLabel="Gebruikersnaam of e-mailadres"
              value={login}
              onChangeText={setLogin}
              autoCapitalize="none"
              textContentType="none"
              style={lostStyles.input}
              testID="lost-password-login"
              {...enterSubmits(() => void request())}
            />
          </View>
          <DismissKeyboardBlock style={[styles.SignUpGenericContainer, lostStyles.information]}>
            <BodyText style={[lostStyles.faint, padding]}>
              {
                'Je ontvangt een e-mailbericht met instructies hoe je je wachtwoord opnieuw kunt\u00A0instellen.'
              }
            </BodyText>
          </DismissKeyboardBlock>
          <View style={styles.SignUpBottomContainer}>
            <ButtonPrimaryBlock
              text="Nieuw wachtwoord aanmaken"
              onPress={() => void request()}
              testID="lost-password-submit"
            />
          </View>
        </KeyboardForm>
      )}
      <StartFooter navigation={navigation} userSignIn />
    </ScreenFrame>
  );
}

/**
 * In the style arrays, noTop and information come after the shared container style. A later entry
 * wins in React Native, so they change just the spacing named here and keep the rest.
 */
const lostStyles = StyleSheet.create({
  centred: { textAlign: 'center' },
  faint: { textAlign: 'center', opacity: 0.5 },
  spaced: { marginBottom: 16 },
  noTop: { marginTop: 0 },
  input: { marginBottom: 0 },
  information: { paddingTop: 16, paddingBottom: 16 },
});
