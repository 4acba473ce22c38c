/*
 * Draws the bottom of a screen in one of three forms, chosen by footerContent from the flags and
 * the onboard context value: a badge with category and xp, a bare rule, or the credits with an
 * optional step button above them. The badge gets its values from the route's parameters by way of
 * badgeValues. The step button asks nextWelcomeRoute where to go.
 */
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { OnboardContext } from '../app/contexts';
import { settings } from '../config/settings';
import { badgeValues, type GameRouteParams } from './badge';
import { ButtonPrimaryBlock, HorizontalRule } from './buttons';
import { footerContent, nextWelcomeRoute, type FooterFlags } from './headerRules';
import { deviceIsModernApple } from './metrics';
import { smallCategoryPicture, smallCupcakePicture } from './pictures';
import { styles } from './styles';
import { BodyText, BodyTextSmall, SemiBold, Strong } from './text';
import { Picture } from './Picture';

export interface FooterNavigation {
  navigate: (route: string) => void;
}

export interface StartFooterProps extends FooterFlags {
  navigation?: FooterNavigation;
  route?: { name: string; params?: object };
}

export interface CategoryBadgeProps {
  slug: string | null;
  name: string;
  xp: string;
  level: unknown;
  color?: string;
}

/**
 * Works from its props alone, without a context or the route. An absent or empty color leaves the
 * name in the colour Strong gives it, and level can stay unknown because it is just passed on to
 * smallCupcakePicture.
 */
export function CategoryBadge({ slug, name, xp, level, color }: CategoryBadgeProps) {
  return (
    <View style={styles.QuizFooterContent} testID="category-badge">
      <View style={footerStyles.side}>
        <Picture source={smallCategoryPicture(slug)} style={footerStyles.picture} />
        <BodyText style={footerStyles.name} numberOfLines={1}>
          <Strong style={color ? { color } : undefined}>{name}</Strong>
        </BodyText>
      </View>
      <View style={footerStyles.side}>
        <Picture source={smallCupcakePicture(level)} style={footerStyles.cupcakes} />
        <BodyText>
          <SemiBold>{`${xp} xp`}</SemiBold>
        </BodyText>
      </View>
    </View>
  );
}

export function StartFooter({ navigation, route, ...flags }: StartFooterProps) {
  const onboard = useContext(OnboardContext);
  const content = footerContent(flags, onboard);
  if (content.kind === 'badge') {
    // route may be absent: badgeValues then gets undefined and answers with its defaults, a null
    // slug, the name '– categorie –' and '0' as xp.
    return (
      <View style={styles.StartFooter}>
        <CategoryBadge {...badgeValues(route?.params as GameRouteParams | undefined)} />
        <HorizontalRule />
      </View>
    );
  }
  if (content.kind === 'rule') {
    return (
      <View style={styles.StartFooter}>
        <HorizontalRule />
      </View>
    );
  }
  // The two returns above leave the welcome kind, so content.button can be read from here on. The
  // route is looked up by screen name and is null for a name outside the welcome slides:
  // OnboardingScreenTwo gives OnboardingScreenThree, ManualScreenOne gives null.
  const next = nextWelcomeRoute(flags.screen);
  return (
    <View style={styles.StartFooter}>
      {content.button ? (
        <ButtonPrimaryBlock
          text={content.button}
          onPress={() => {
            // Both values are optional, so a press without a next route or a navigation handle
            // does nothing.
            if (next && navigation) navigation.navigate(next);
          }}
          style={footerStyles.step}
          testID="footer-step"
        />
      ) : null}
      <BodyTextSmall
        style={[footerStyles.credits, { marginBottom: deviceIsModernApple ? 0 : 32 }]}
        testID="footer-credits"
      >
        {`${settings.credits[0]}\n${settings.credits[1]}`}
      </BodyTextSmall>
    </View>
  );
}

const footerStyles = StyleSheet.create({
  side: { flexDirection: 'row', alignItems: 'flex-end' },
  picture: { width: 46, height: 46, marginRight: 8 },
  name: { flexShrink: 1 },
  cupcakes: { width: 61, height: 19, marginRight: 8, marginBottom: 2 },
  step: { marginBottom: 32, marginHorizontal: 16 },
  credits: { textAlign: 'center' },
});
