/*
 * Draws the bar on top of a screen from a set of flags and the onboard context value. The choices
 * are made by the functions of headerRules, and the code here turns their answers into views: logo
 * or back button on the left, sign-out text or account link on the right, and a rule along the
 * bottom. The account link works out its own content from the same context. Presses go through the
 * small navigation handle that the screen passes in.
 */
import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { OnboardContext, PlayerUserdataContext } from '../app/contexts';
import { LightButton, HorizontalRule } from './buttons';
import { MaterialIcons } from './icons';
import {
  accountLinkContent,
  headerLeft,
  headerRight,
  headerRuleInset,
  type HeaderFlags,
} from './headerRules';
import { brandName } from './pictures';
import { styles } from './styles';
import { BodyText, BodyTextSmall } from './text';
import { allowFontScaling } from './metrics';
import { Picture } from './Picture';

/** The few navigation abilities the header needs; every navigator's handle has them. */
export interface HeaderNavigation {
  goBack: () => void;
  navigate: (route: string) => void;
}

export interface SharedHeaderProps extends HeaderFlags {
  navigation: HeaderNavigation;
}

interface AccountLinkProps {
  navigation: HeaderNavigation;
  gameOn?: boolean;
  userSignIn?: boolean;
  userSignUp?: boolean;
}

/**
 * Draws nothing, the player's nickname or the sign-in prompt, whichever accountLinkContent picks
 * from the three flags and the onboard value. Both contexts are read before the first return,
 * because hooks must run in the same order on every render.
 */
export function AccountLink({ navigation, gameOn, userSignIn, userSignUp }: AccountLinkProps) {
  const onboard = useContext(OnboardContext);
  const { playerUserdata } = useContext(PlayerUserdataContext);
  const content = accountLinkContent({ gameOn, userSignIn, userSignUp }, onboard);
  if (content === 'nothing') return null;
  if (content === 'nickname') {
    // A nickname that is null or undefined becomes an empty text, so the element and its testID
    // stay in place.
    return <BodyText testID="header-nickname">{playerUserdata.nickname ?? ''}</BodyText>;
  }
  return (
    <View style={headerStyles.signIn}>
      <BodyTextSmall style={headerStyles.signInPrompt}>Al een account?</BodyTextSmall>
      <LightButton
        onPress={() => navigation.navigate('SignIn')}
        accessibilityLabel="Log in"
        containerStyle={styles.btnLightTextContainer}
        style={styles.btnLight}
        testID="header-sign-in"
      >
        <Text allowFontScaling={allowFontScaling()} style={[styles.btnLightText, styles.btnLight]}>
          Log in
        </Text>
      </LightButton>
    </View>
  );
}

/**
 * Whatever is not navigation is gathered into flags and handed whole to the three rule functions,
 * so a new header flag reaches them without a change here; AccountLink gets its three by name.
 * With userAccountScreen and showReturnElement set while onboard is true, the result is a back
 * button, the sign-out text and an inset of 0.
 */
export function SharedHeader({ navigation, ...flags }: SharedHeaderProps) {
  const onboard = useContext(OnboardContext);
  const left = headerLeft(flags, onboard);
  const right = headerRight(flags, onboard);
  // Room kept free at the right end of the rule: 94 beside the sign-in link, so the line stops
  // short of it, and 0 when the right side shows something else or nothing.
  const ruleInset = headerRuleInset(flags, onboard);
  return (
    <View style={styles.SharedHeader} testID="shared-header">
      {left === 'logo' ? (
        <Picture source={brandName} style={headerStyles.logo} accessibilityLabel="Deegwijs" />
      ) : (
        <LightButton
          onPress={() => navigation.goBack()}
          accessibilityLabel="Terug"
          containerStyle={styles.btnLightIconContainer}
          style={[styles.btnLight, styles.btnLightIcon]}
          testID="header-back"
        >
          <MaterialIcons name="arrow-back" size={24} color="black" />
        </LightButton>
      )}
      <View style={styles.SignUp}>
        {right === 'signOut' ? (
          <BodyText
            onPress={() => navigation.navigate('SignOutConfirmation')}
            testID="header-sign-out"
          >
            Uitloggen
          </BodyText>
        ) : (
          <AccountLink
            navigation={navigation}
            gameOn={flags.gameOn}
            userSignIn={flags.userSignIn}
            userSignUp={flags.userSignUp}
          />
        )}
      </View>
      <HorizontalRule style={[headerStyles.rule, { right: ruleInset }]} testID="header-rule" />
    </View>
  );
}

const headerStyles = StyleSheet.create({
  logo: { width: 103, height: 26 },
  signIn: { flexDirection: 'row', alignItems: 'center' },
  signInPrompt: { marginRight: 10, height: 34, lineHeight: 34 },
  // Its width follows from the two insets; an undefined width would leave the rule's full width
  // in place on the web, where the sign-in link must stay clear.
  rule: { position: 'absolute', left: 0, bottom: 6, width: 'auto' },
});
