/*
 * Sends the erasure request when the screen gets focus and shows how it went: a spinner, the sent
 * text, or the not-sent text with a retry button. Focus and retry share one send function, which
 * numbers its attempts so that an older answer cannot overwrite a newer one. The token is read
 * from the store per attempt, and the player's id comes through a ref, which keeps that function
 * the same across renders.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PlayerUserdataContext } from '../../app/contexts';
import { store } from '../../app/store';
import { STORAGE_KEYS } from '../../app/types';
import { callService } from '../../service/client';
import { erasePersonelDataRequest } from '../../service/requests';
import { eraseCheck } from '../../service/responseCheck';
import { settings } from '../../config/settings';
import { reportFailure } from '../../ui/alert';
import { ButtonPrimaryBlock } from '../../ui/buttons';
import { OnboardingContentContainer, ScreenFrame } from '../../ui/containers';
import { SharedHeader, type HeaderNavigation } from '../../ui/SharedHeader';
import { StartFooter } from '../../ui/StartFooter';
import { styles } from '../../ui/styles';
import { colors } from '../../ui/theme';
import { BodyText, HeadingPrimary } from '../../ui/text';
import { centred, ConfirmationText } from './ConfirmationLayout';
import { sendErasureRequest } from './erasureRequest';

/**
 * One value instead of separate flags, so the sent text and the retry button can never be shown
 * together.
 */
type ErasureStatus = 'sending' | 'sent' | 'notSent';

/**
 * Asks the service for the erasure on every focus; the player confirms it by mail. The sent text
 * only follows an accepted request: anything else says it was not sent and offers another try.
 */
export function ErasePersonalDataRequestScreen({ navigation }: { navigation: HeaderNavigation }) {
  const { playerUserdata } = useContext(PlayerUserdataContext);
  const [status, setStatus] = useState<ErasureStatus>('sending');
  // The id is read through a ref so that send does not depend on it. As a dependency, a changed id
  // would give send a new identity, and the focus effect would run again and send a second
  // request.
  const playerId = useRef(playerUserdata.user_id);
  useEffect(() => {
    playerId.current = playerUserdata.user_id;
  }, [playerUserdata.user_id]);
  // A focus or a retry while an answer is still out: the last attempt decides what is shown.
  const attempt = useRef(0);

  // Reads the token, sends the request and stores the outcome. The empty dependency list keeps it
  // stable for useFocusEffect; it returns nothing, because a focus effect may only return a
  // cleanup function and not a promise.
  const send = useCallback(() => {
    attempt.current += 1;
    // This attempt's own number, kept for comparison when its answer arrives.
    const mine = attempt.current;
    setStatus('sending');
    void sendErasureRequest(
      () => store.read(STORAGE_KEYS.userToken),
      (token) =>
        callService(
          erasePersonelDataRequest({ user_token: token, user_id: playerId.current }),
          eraseCheck,
        ),
    ).then((outcome) => {
      // Reported even when a newer attempt has started, since that request did fail. An outcome
      // without a failure, such as a token that could not be read, raises no alert and only shows
      // the not-sent text.
      if (!outcome.sent && outcome.failure) reportFailure(outcome.failure);
      // Say attempt 1 is still out when a new focus starts attempt 2: the answer to 1 finds 1
      // against 2 and changes nothing, so the spinner stays until 2 is answered.
      if (mine === attempt.current) setStatus(outcome.sent ? 'sent' : 'notSent');
    });
  }, []);

  useFocusEffect(send);

  const { sent, notSent } = settings.erasure;
  return (
    <ScreenFrame testID="screen-ErasePersonalDataRequest">
      <SharedHeader navigation={navigation} userAccountScreen showReturnElement />
      {status === 'sending' ? (
        <View style={eraseStyles.busy}>
          <ActivityIndicator size="large" color={colors.navy} testID="busy" />
        </View>
      ) : (
        <OnboardingContentContainer>
          <ConfirmationText>
            <HeadingPrimary style={[centred, eraseStyles.heading]} testID={`erasure-${status}`}>
              {status === 'sent' ? sent.heading : notSent.heading}
            </HeadingPrimary>
            <BodyText style={centred}>{status === 'sent' ? sent.body : notSent.body}</BodyText>
          </ConfirmationText>
        </OnboardingContentContainer>
      )}
      {status === 'notSent' ? (
        <View style={styles.StartFooter}>
          <ButtonPrimaryBlock text={notSent.retry} onPress={send} testID="erasure-retry" />
        </View>
      ) : null}
      <StartFooter navigation={navigation} userSignedIn />
    </ScreenFrame>
  );
}

const eraseStyles = StyleSheet.create({
  busy: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  heading: { marginBottom: 16 },
});
