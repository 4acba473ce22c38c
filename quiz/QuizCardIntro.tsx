/*
 * Draws the card that stands before a game and starts the game from it. The function introLook
 * turns the category and the screen metrics into one set of layout choices, and the components
 * here follow that set: either a prize block, with or without a scrolling text, or the large
 * artwork. Pressing Start checks that there are questions, sets the shared signal and opens GameOn
 * with the same category object.
 */
import { useContext, useState } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { PlayerUserdataContext, QuizCardGameOnContext } from '../app/contexts';
import type { QuizCategory } from '../app/types';
import { NO_QUESTIONS } from '../screens/home/cardRules';
import { showAlert } from '../ui/alert';
import { ButtonPrimary, HorizontalRule } from '../ui/buttons';
import { metrics } from '../ui/metrics';
import { styles } from '../ui/styles';
import { BodyText, BodyTextSmall, HeadingPrimary } from '../ui/text';
import { colors } from '../ui/theme';
import { CategoryArtwork } from './CategoryArtwork';
import { CategoryArtworkLarge } from './CategoryArtworkLarge';
import { MARKER_SIZE, markerPictures } from './categoryPictures';
import { gameCategory, gameParams, type GameNavigation, type GameRoute } from './gameParams';
import {
  introLook,
  organisationHeading,
  PRIZE_CLOSING,
  PRIZE_HEADING,
  prizeHint,
  type IntroLook,
} from './introCardRules';
import { Picture } from '../ui/Picture';

/**
 * The bundler resolves the picture at build time, so the path has to be a literal.
 */
const gift = require('../assets/img/shared/gift.png');

export interface QuizCardIntroProps {
  navigation: GameNavigation;
  route: GameRoute;
  style?: StyleProp<ViewStyle>;
}

/** The scrolling prize text; the hint is measured from the real heights, never from scrolling. */
function PrizeText({ category, look }: { category: QuizCategory; look: IntroLook }) {
  // Both heights start at 0 and arrive separately after layout: this one is the window of the
  // scroll view, the next the full length of its content. Each arrival draws the hint again, so
  // prizeHint must cope with one height still being 0.
  const [visibleHeight, setVisibleHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  return (
    <ScrollView
      style={intro.grow}
      onLayout={(event) => setVisibleHeight(event.nativeEvent.layout.height)}
      onContentSizeChange={(_width, height) => setContentHeight(height)}
      testID="prize-text"
    >
      {look.isEmployer ? (
        <Picture source={gift} style={intro.gift} />
      ) : (
        <CategoryArtwork slug={category.slug} style={intro.prizeArtwork} />
      )}
      <HeadingPrimary style={[intro.light, intro.centred]}>{PRIZE_HEADING}</HeadingPrimary>
      <BodyTextSmall style={[intro.light, intro.centred]} testID="prize-hint">
        {prizeHint(contentHeight, visibleHeight)}
      </BodyTextSmall>
      <BodyText style={intro.light}>{look.prizeText}</BodyText>
      <BodyTextSmall style={[intro.light, intro.closing]}>{PRIZE_CLOSING}</BodyTextSmall>
    </ScrollView>
  );
}

/**
 * The prize part of the card, in two forms. With a prize text the scrolling PrizeText takes over,
 * picture and heading included; without one only the gift and the heading are drawn. The
 * organisation's name can stand above either form.
 */
function PrizeBlock({ category, look }: { category: QuizCategory; look: IntroLook }) {
  const { playerUserdata } = useContext(PlayerUserdataContext);
  // Grows only when there is a text to scroll, because PrizeText fills its parent with flex and
  // needs a bounded height to scroll in. Without a text the block keeps its natural height, and
  // the card's justifyContent places it.
  return (
    <View style={look.prizeText !== null ? intro.grow : undefined} testID="prize-block">
      {look.showOrganisation ? (
        <>
          <HeadingPrimary style={[intro.light, intro.organisation]} testID="organisation-name">
            {organisationHeading(playerUserdata.organisation_name)}
          </HeadingPrimary>
          <HorizontalRule style={intro.lightRule} />
        </>
      ) : null}
      {look.prizeText !== null ? (
        <PrizeText category={category} look={look} />
      ) : (
        <>
          <Picture source={gift} style={intro.gift} testID="prize-gift" />
          <HeadingPrimary style={[intro.light, intro.centred]}>{PRIZE_HEADING}</HeadingPrimary>
        </>
      )}
    </View>
  );
}

/** The card before a game: the category's artwork or prize, and the Start button. */
export function QuizCardIntro({ navigation, route, style }: QuizCardIntroProps) {
  // The setter may be absent from the context, hence the optional call in start.
  const { setSignal } = useContext(QuizCardGameOnContext);
  const category = gameCategory(route.params);
  const colour = route.params?.quizCatColorScheme;
  const look = introLook(category, metrics);

  // Start has two ways out: an alert that leaves the player on this card, or the signal followed
  // by the navigation. A missing fields_active is treated like an empty one.
  const start = () => {
    // A game without a single asked question would have no card and no way to end.
    if ((category.fields_active ?? []).length === 0) {
      showAlert(NO_QUESTIONS);
      return;
    }
    // Set before navigating, so the signal already reads 'continue' when the game screen opens.
    setSignal?.('continue');
    // The params are rebuilt from the category and its colour, so GameOn receives the very object
    // whose active questions were just checked.
    navigation.navigate('GameOn', gameParams(category, colour));
  };

  // No marker is a valid outcome, so null is kept apart from a lookup in the picture table.
  const marker = look.marker === null ? null : markerPictures[look.marker];
  // The styles go from general to specific, and the caller's style comes last so that it can
  // override the rest. The bottom padding from look replaces the 20 that the card's own padding
  // would give on that side. A marker other than 'new' is announced as "Win".
  return (
    <View
      style={[
        styles.QuizCard,
        intro.card,
        {
          backgroundColor: colour,
          paddingBottom: look.paddingBottom,
          justifyContent: look.spread ? 'space-between' : 'center',
        },
        style,
      ]}
      testID="intro-card"
    >
      {marker !== null ? (
        <Picture
          source={marker}
          style={intro.marker}
          testID={`intro-marker-${look.marker}`}
          accessibilityLabel={look.marker === 'new' ? 'Nieuw' : 'Win'}
        />
      ) : null}
      {look.prizeForm ? (
        <PrizeBlock category={category} look={look} />
      ) : (
        <CategoryArtworkLarge
          slug={category.slug}
          style={[intro.largeArtwork, { marginVertical: look.artworkMargin }]}
        />
      )}
      <ButtonPrimary
        text="Start"
        onPress={start}
        backgroundColor={look.isSpecial ? colors.beige : colors.navy}
        textStyle={[styles.ButtonPrimaryPill, intro.start, look.isSpecial ? intro.startDark : null]}
        style={intro.startFrame}
        testID="start-game"
      />
    </View>
  );
}

/**
 * The marker is positioned absolutely in the top left corner and takes no room from the content.
 * In start, the line height equals the height of 60 with no vertical padding, which centres the
 * single line of text; changing one of the two means changing the other.
 */
const intro = StyleSheet.create({
  card: { padding: 20, alignItems: 'stretch' },
  marker: { position: 'absolute', top: 0, left: 0, ...MARKER_SIZE },
  grow: { flex: 1 },
  light: { color: colors.cream },
  centred: { textAlign: 'center' },
  organisation: { fontSize: 21, lineHeight: 23, marginVertical: 24, textAlign: 'center' },
  lightRule: { backgroundColor: colors.cream },
  gift: { width: 34, height: 34, alignSelf: 'center' },
  prizeArtwork: { alignSelf: 'center', marginVertical: 32 },
  closing: { marginTop: 16, marginBottom: 16 },
  largeArtwork: { alignSelf: 'center' },
  startFrame: { alignSelf: 'center', marginTop: 16 },
  start: { height: 60, lineHeight: 60, paddingVertical: 0, textTransform: 'uppercase' },
  startDark: { color: colors.navy },
});
