/*
 * Lays out a yes-or-back question: header, centred text, an optional picture, one confirming
 * button and the footer. Sizes and the choice to show the picture come from a single calculation
 * on the window height. The text block and the centring style are exported separately, so a screen
 * without this button or picture can still look the same.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ButtonPrimaryBlock } from '../../ui/buttons';
import { OnboardingContentContainer, ScreenFrame } from '../../ui/containers';
import { windowHeight } from '../../ui/metrics';
import { SharedHeader, type HeaderNavigation } from '../../ui/SharedHeader';
import { StartFooter } from '../../ui/StartFooter';
import { styles } from '../../ui/styles';
import { confirmationLayout } from './confirmationRules';
import { Picture } from '../../ui/Picture';

/**
 * The path must be a literal string, because the Metro bundler resolves required images when it
 * builds the app.
 */
const picture = require('../../assets/img/onboarding/onboarding-one.png');

/**
 * Calculated once when the module loads and shared by both components below, so their flex values
 * and margins always belong to the same height.
 */
const layout = confirmationLayout(windowHeight);

/** The centred heading and body of the confirmation and erasure screens. */
export function ConfirmationText({ children }: { children: ReactNode }) {
  return (
    <View
      style={[confirmationStyles.text, { flex: layout.textFlex, marginVertical: layout.textSpace }]}
    >
      {children}
    </View>
  );
}

/**
 * Heading and body arrive as finished elements, so the caller styles them; onConfirm decides what
 * yes means and the layout attaches nothing else to the button.
 */
export interface ConfirmationLayoutProps {
  navigation: HeaderNavigation;
  testID: string;
  heading: ReactNode;
  body: ReactNode;
  button: string;
  onConfirm: () => void;
}

/** A question, a picture below it and one button that answers yes; the back arrow says no. */
export function ConfirmationLayout({
  navigation,
  testID,
  heading,
  body,
  button,
  onConfirm,
}: ConfirmationLayoutProps) {
  return (
    <ScreenFrame testID={testID}>
      <SharedHeader navigation={navigation} showReturnElement />
      <OnboardingContentContainer>
        <ConfirmationText>
          {heading}
          {body}
        </ConfirmationText>
        {layout.showPicture ? (
          <View
            style={[
              confirmationStyles.picture,
              { flex: layout.pictureFlex, marginBottom: layout.pictureSpaceBelow },
            ]}
            testID="confirmation-picture"
          >
            <Picture source={picture} style={confirmationStyles.image} resizeMode="contain" />
          </View>
        ) : null}
      </OnboardingContentContainer>
      <View style={styles.StartFooter}>
        <ButtonPrimaryBlock text={button} onPress={onConfirm} testID="confirmation-submit" />
      </View>
      <StartFooter navigation={navigation} userSignedIn />
    </ScreenFrame>
  );
}

/**
 * For callers to put on their own heading and body: centring the container does not centre the
 * lines inside a text element.
 */
export const centred = StyleSheet.create({ text: { textAlign: 'center' } }).text;

/**
 * The image fills its box up to the maximum size. In a box 390 wide it is held at 310, and the
 * contain mode keeps its proportions within that.
 */
const confirmationStyles = StyleSheet.create({
  text: { justifyContent: 'center' },
  picture: { alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%', maxWidth: 310, maxHeight: 320 },
});
