/*
 * Draws one quiz category as a pressable card with artwork, title, xp, cupcakes and an optional
 * marker. What varies with the category's state is worked out once per render by cardLook, and the
 * drawing and the press handler both read that result, so the game opens with the same xp and
 * level the card shows. A press either opens GameOpen or, for a category without questions, shows
 * an alert.
 */
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { GameParams } from '../../app/navigation/types';
import type { QuizCategory } from '../../app/types';
import { CategoryArtwork } from '../../quiz/CategoryArtwork';
import {
  CUPCAKE_SIZE,
  cupcakePicture,
  MARKER_SIZE,
  markerPictures,
} from '../../quiz/categoryPictures';
import { showAlert } from '../../ui/alert';
import { styles } from '../../ui/styles';
import { BodyText, CategoryCardHeader, Strong } from '../../ui/text';
import { cardLook, hasQuestions, NO_QUESTIONS } from './cardRules';
import { Picture } from '../../ui/Picture';

/** The one navigation ability a card needs from the Home stack. */
export interface CardNavigation {
  /**
   * Kept to a single route, so a test can pass a bare object with one function instead of a full
   * navigator.
   */
  navigate: (route: 'GameOpen', params: GameParams) => void;
}

export interface CategoryCardProps {
  navigation: CardNavigation;
  category: QuizCategory;
  /**
   * Merged after the shared card style but before the background colour, so a caller can change
   * the size or margins but not the colour that belongs to the category.
   */
  style?: StyleProp<ViewStyle>;
}

export function CategoryCard({ navigation, category, style }: CategoryCardProps) {
  // Fills the gaps of an incomplete category too: without title and xp the card reads "– categorie
  // –" and "0 xp".
  const look = cardLook(category);
  const open = () => {
    // Checked at press time, on the held entry itself. Returning here keeps the game from opening
    // with nothing to ask.
    if (!hasQuestions(category)) {
      showAlert(NO_QUESTIONS);
      return;
    }
    // The very entry of the held list travels along: the game screens change it in place.
    navigation.navigate('GameOpen', {
      category,
      xp: look.xp,
      level: look.level,
      quizCatColorScheme: look.quizCatColorScheme,
    });
  };
  return (
    <Pressable
      onPress={open}
      style={[styles.CategoryCard, style, { backgroundColor: look.background }]}
      accessibilityRole="button"
      accessibilityLabel={`Categorie ${look.title}, ${look.xp} xp`}
      testID="category-card"
    >
      <View style={cardStyles.artwork}>
        <CategoryArtwork slug={category.slug} testID="category-card-artwork" />
      </View>
      <CategoryCardHeader
        style={[cardStyles.title, { color: look.textColor }]}
        testID="category-card-title"
      >
        {look.title}
      </CategoryCardHeader>
      <View style={cardStyles.score}>
        <BodyText style={{ color: look.textColor }} testID="category-card-xp">
          <Strong>{String(look.xp)}</Strong> xp
        </BodyText>
        <Picture
          source={cupcakePicture(look.level, look.cupcakes)}
          style={cardStyles.cupcakes}
          resizeMode="contain"
          testID="category-card-cupcakes"
        />
      </View>
      {look.marker ? (
        <Picture
          source={markerPictures[look.marker]}
          style={cardStyles.marker}
          testID={`category-card-marker-${look.marker}`}
        />
      ) : null}
    </Pressable>
  );
}

const cardStyles = StyleSheet.create({
  // Grows with the card so the picture sits right on the title, whatever the row's height.
  artwork: { flexGrow: 1, alignItems: 'center', justifyContent: 'flex-end' },
  title: { textAlign: 'center' },
  score: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cupcakes: CUPCAKE_SIZE,
  // Drawn last and lifted, so it lies over the picture and the card's corner.
  marker: { position: 'absolute', top: 0, left: 0, zIndex: 1, elevation: 9, ...MARKER_SIZE },
});
