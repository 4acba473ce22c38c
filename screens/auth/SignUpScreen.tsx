/*
 * Draws whichever sign-up step the route name selects and sends its values to the service. The
 * route's parameters seed a local copy of the values, typing replaces one field of that copy, and
 * a submit sends everything entered so far before the next route is pushed with the values this
 * step carries. The last step makes no request and hands the username and password to signIn
 * instead. Texts, input and button rules come from SIGN_UP_STEPS, so the component itself holds
 * just the values, the heading and the busy flag.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useContext, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AuthContext } from '../../app/contexts';
import type { SignUpParams, SignUpRoute } from '../../app/navigation/types';
import { callService } from '../../service/client';
import { userSignUp } from '../../service/requests';
import { signUpCheck } from '../../service/responseCheck';
import { reportFailure } from '../../ui/alert';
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
import { colors } from '../../ui/theme';
import { BusyView } from '../../ui/BusyView';
import {
  advanceFrom,
  initialValues,
  signUpRequestArgs,
  SIGN_UP_STEPS,
  withTyped,
  type SignUpValues,
} from './signUpSteps';

export interface SignUpNavigation extends HeaderNavigation {
  /** Later steps are always opened fresh, so a step left by going back starts anew. */
  push: (route: SignUpRoute, params: Partial<SignUpParams>) => void;
  isFocused: () => boolean;
}

export interface SignUpScreenProps {
  route: { name: SignUpRoute; params?: Partial<SignUpParams> };
  navigation: SignUpNavigation;
}

export function SignUpScreen({ route, navigation }: SignUpScreenProps) {
  const { signIn } = useContext(AuthContext);
  const step = SIGN_UP_STEPS[route.name];
  // The initialiser runs on the first render only, so a later change of route.params does not
  // overwrite what was typed.
  const [values, setValues] = useState<SignUpValues>(() => initialValues(route.params));
  // Kept in state without a setter, so typing cannot change it: the password step opened with
  // username "Jan" goes on greeting Jan.
  const [heading] = useState(() => step.heading(values));
  const [busy, setBusy] = useState(false);

  // An accepted step stays busy behind the next one; coming back to it shows the form again.
  useFocusEffect(
    useCallback(() => {
      // The empty dependency list keeps the callback the same between renders. With a new callback
      // on each render the focus effect would run again after setBusy(true) and hide the busy view
      // while the request is still running.
      setBusy(false);
    }, []),
  );

  const submit = async () => {
    // Worked out before the request, from the same values that are sent, so the next step receives
    // exactly what the service accepted.
    const advance = advanceFrom(route.name, values);
    if (advance === null) {
      setBusy(false);
      signIn({ username: values.username ?? '', password: values.password ?? '' });
      return;
    }
    // Replaces the form with BusyView, which takes away the input and the button and so prevents a
    // second submit from them during the request.
    setBusy(true);
    const result = await callService(userSignUp(signUpRequestArgs(values)), signUpCheck);
    if (!result.ok) {
      // The typed text lives in this component's state, not in the form, so it is back in the
      // input when the form returns.
      setBusy(false);
      reportFailure(result);
      return;
    }
    // A player who went back while the request ran stays where they went.
    if (navigation.isFocused()) navigation.push(advance.route, advance.params);
  };

  const input = step.input;
  const light = step.lightButton(values);
  return (
    <ScreenFrame testID={`screen-${route.name}`}>
      {route.name === 'SignUpSuccess' ? (
        <SharedHeader navigation={navigation} welcomeScreen userSignIn />
      ) : (
        <SharedHeader navigation={navigation} welcomeScreen={false} userSignIn={false} />
      )}
      {busy ? (
        <BusyView />
      ) : (
        <KeyboardForm>
          <DismissKeyboardBlock style={styles.SignUpHeaderContainer}>
            <HeadingPrimary style={signUpStyles.centred}>{heading}</HeadingPrimary>
          </DismissKeyboardBlock>
          <View style={[styles.SignUpGenericContainer, signUpStyles.noTop]}>
            {input ? (
              <FormInput
                {...input.props}
                value={values[input.field] ?? ''}
                onChangeText={(text) => setValues((held) => withTyped(held, input.field, text))}
                style={signUpStyles.input}
                testID="sign-up-input"
                {...enterSubmits(() => {
                  // The keyboard's enter key does not pass through the button's disabled state, so
                  // the same condition is checked here. An untouched username is null and stops
                  // the submit; one typed and then erased is '' and passes.
                  if (step.enabled(values)) void submit();
                })}
              />
            ) : null}
          </View>
          <DismissKeyboardBlock style={[styles.SignUpGenericContainer, signUpStyles.noBottom]}>
            <BodyText style={[signUpStyles.faint, sidePadding(windowWidth)]}>{step.hint}</BodyText>
          </DismissKeyboardBlock>
          <View style={styles.SignUpBottomContainer}>
            <BodyText
              style={[signUpStyles.faint, signUpStyles.termsLink]}
              onPress={() => navigation.navigate('SignUpTermsAndConditions')}
              testID="sign-up-terms"
            >
              Lees de voorwaarden
            </BodyText>
            <ButtonPrimaryBlock
              text={step.buttonText(values)}
              onPress={() => void submit()}
              disabled={!step.enabled(values)}
              backgroundColor={light ? colors.beige : undefined}
              color={light ? colors.navy : undefined}
              testID="sign-up-submit"
            />
          </View>
        </KeyboardForm>
      )}
      <StartFooter navigation={navigation} userSignIn />
    </ScreenFrame>
  );
}

const signUpStyles = StyleSheet.create({
  centred: { textAlign: 'center' },
  noTop: { marginTop: 0 },
  noBottom: { paddingBottom: 0 },
  input: { marginBottom: 0 },
  faint: { textAlign: 'center', opacity: 0.5 },
  termsLink: { marginBottom: 16 },
});
