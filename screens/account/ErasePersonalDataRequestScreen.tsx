import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PlayerUserdataContext } from '../../app/contexts';
import { store } from '../../app/store';
import { STORAGE_KEYS } from '../../app/types';
import { callService } from '../../service/client';
import { erasePersonelDataRequest } from '../../service/requests';
import { eraseCheck } from '../../service/responseCheck';
import { reportFailure } from '../../ui/alert';
import { OnboardingContentContainer, ScreenFrame } from '../../ui/containers';
import { SharedHeader, type HeaderNavigation } from '../../ui/SharedHeader';
import { StartFooter } from '../../ui/StartFooter';
import { colors } from '../../ui/theme';
import { BodyText, HeadingPrimary } from '../../ui/text';
import { centred, ConfirmationText } from './ConfirmationLayout';

/** Asks the service for the erasure on every focus; the player confirms it by mail. */
export function ErasePersonalDataRequestScreen({ navigation }: { navigation: HeaderNavigation }) {
  const { playerUserdata } = useContext(PlayerUserdataContext);
  const [busy, setBusy] = useState(false);
  const playerId = useRef(playerUserdata.user_id);
  useEffect(() => {
    playerId.current = playerUserdata.user_id;
  }, [playerUserdata.user_id]);

  useFocusEffect(
    useCallback(() => {
      setBusy(true);
      void (async () => {
        let token: string | null;
        try {
          token = await store.read(STORAGE_KEYS.userToken);
        } catch {
          // Without a readable token there is nothing to send and nothing to tell.
          setBusy(false);
          return;
        }
        const result = await callService(
          erasePersonelDataRequest({ user_token: token, user_id: playerId.current }),
          eraseCheck,
        );
        if (!result.ok) reportFailure(result);
        setBusy(false);
      })();
    }, []),
  );

  return (
    <ScreenFrame testID="screen-ErasePersonalDataRequest">
      <SharedHeader navigation={navigation} userAccountScreen showReturnElement />
      {busy ? (
        <View style={eraseStyles.busy}>
          <ActivityIndicator size="large" color={colors.navy} testID="busy" />
        </View>
      ) : (
        <OnboardingContentContainer>
          <ConfirmationText>
            <HeadingPrimary style={[centred, eraseStyles.heading]}>
              Verzoek tot het verwijderen van jouw account en persoonsgegevens is verzonden
            </HeadingPrimary>
            <BodyText style={centred}>
              {
                'Je ontvangt van ons een e-mail met een link om je account en persoonsgegevens te verwijderen. Klik op de link om je accountverwijdering te bevestigen. Wij verwijderen je account dan binnen 1 week.'
              }
            </BodyText>
          </ConfirmationText>
        </OnboardingContentContainer>
      )}
      <StartFooter navigation={navigation} userSignedIn />
    </ScreenFrame>
  );
}

const eraseStyles = StyleSheet.create({
  busy: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  heading: { marginBottom: 16 },
});
