/*
 * Lets the player edit one setting, chosen by the route's meta_key, and sends it to the service.
 * On focus the token is read from the store, with a spinner in place of the form until that
 * settles; submitting then sends token, player id and value together. The value, the typed text
 * and the edited flag live in this screen's state, so they survive the form being unmounted while
 * busy. Success closes the screen back to the settings, while failure reports and shows the form
 * again.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useContext, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PlayerUserdataContext } from '../../app/contexts';
import type { AccountStackParamList } from '../../app/navigation/types';
import { store } from '../../app/store';
import { STORAGE_KEYS } from '../../app/types';
import { callService } from '../../service/client';
import { updateUserdataRequest } from '../../service/requests';
import { updateSettingCheck } from '../../service/responseCheck';
import { reportFailure } from '../../ui/alert';
import { ButtonPrimaryBlock } from '../../ui/buttons';
import { RegularContentContainer, ScreenFrame } from '../../ui/containers';
import { enterSubmits } from '../../ui/enterSubmits';
import { FormInput } from '../../ui/FormInput';
import { SharedHeader } from '../../ui/SharedHeader';
import { StartFooter } from '../../ui/StartFooter';
import { colors } from '../../ui/theme';
import { HeadingPrimary } from '../../ui/text';
import { heldSettingValue } from './settingsRules';
import { settingForm, startingText, valueToSend } from './updateSettingRules';

type Props = NativeStackScreenProps<AccountStackParamList, 'AccountUpdateSetting'>;

export function AccountUpdateSettingScreen({ navigation, route }: Props) {
  const { playerUserdata } = useContext(PlayerUserdataContext);
  const { meta_key: metaKey } = route.params;
  // Fixed when the screen mounts, so a later change to the player record cannot alter what an
  // untouched field sends. The 'in' test asks whether the param was passed at all: a passed false
  // or null is kept, and only an absent one falls back to the held record.
  const [metaValue] = useState(() =>
    'meta_value' in route.params
      ? route.params.meta_value
      : heldSettingValue(metaKey, playerUserdata),
  );
  const form = settingForm(metaKey);
  const [text, setText] = useState(() => startingText(metaValue));
  // Kept apart from the text: an untouched field sends the value it was opened with.
  const [edited, setEdited] = useState(false);
  const [busy, setBusy] = useState(false);
  const token = useRef<string | null | undefined>(undefined);

  // Reads the token again on each focus. If the read fails, the ref keeps its earlier value and
  // the form still appears.
  useFocusEffect(
    useCallback(() => {
      setBusy(true);
      store.read(STORAGE_KEYS.userToken).then(
        (value) => {
          token.current = value;
          setBusy(false);
        },
        () => setBusy(false),
      );
    }, []),
  );

  const update = async () => {
    setBusy(true);
    const result = await callService(
      updateUserdataRequest({
        user_token: token.current,
        user_id: playerUserdata.user_id,
        userdata: { meta_key: metaKey, meta_value: valueToSend(edited, text, metaValue) },
      }),
      updateSettingCheck,
    );
    if (result.ok) {
      // Back to the settings below (not a second one on top), which refresh on focus; an answer
      // that comes after the player went elsewhere must not pull them back.
      if (navigation.isFocused()) navigation.popTo('AccountSettings', { reload: true });
    } else {
      // The form comes back with the typed text, ready for another attempt.
      reportFailure(result);
    }
    // Also needed after success: if the player had moved on to another screen, this one stays
    // mounted and would otherwise still show the spinner on return.
    setBusy(false);
  };

  return (
    <ScreenFrame testID="screen-AccountUpdateSetting">
      <SharedHeader navigation={navigation} userAccountScreen showReturnElement />
      <RegularContentContainer>
        {busy ? (
          <View style={updateStyles.busy}>
            <ActivityIndicator size="large" color={colors.navy} testID="busy" />
          </View>
        ) : (
          <View>
            <HeadingPrimary style={updateStyles.heading}>{form.heading}</HeadingPrimary>
            <FormInput
              value={text}
              onChangeText={(next) => {
                setText(next);
                // Never reset, so typing a letter and deleting it again still counts as an edit.
                setEdited(true);
              }}
              placeholder={form.placeholder}
              autoCapitalize={form.autoCapitalize}
              textContentType={form.textContentType}
              autoComplete={form.autoComplete}
              secureTextEntry={form.secureTextEntry}
              style={updateStyles.field}
              testID="setting-input"
              {...enterSubmits(() => void update())}
            />
            <ButtonPrimaryBlock
              text="Bijwerken"
              onPress={() => void update()}
              testID="setting-submit"
            />
          </View>
        )}
      </RegularContentContainer>
      <StartFooter navigation={navigation} userSignedIn />
    </ScreenFrame>
  );
}

/**
 * busy fills the content area so that the spinner sits in its centre.
 */
const updateStyles = StyleSheet.create({
  busy: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  heading: { textAlign: 'center', marginBottom: 24 },
  field: { marginBottom: 16 },
});
