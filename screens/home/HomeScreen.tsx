/*
 * Shows the player's standing and a row of category cards, and fetches fresh player data each time
 * the screen gains focus. The refresh runs outside the render and reports back through callbacks:
 * the standing goes to local state, the full record to the shared context, and a refused token
 * leads to signOut. The answer may arrive many renders later, so those callbacks read refs instead
 * of values captured at focus time. Layout sizes are calculated once when the module loads and are
 * shared by the cards, the scroll view and the frame around it.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import { AuthContext, PlayerUserdataContext } from '../../app/contexts';
import type { HomeStackParamList } from '../../app/navigation/types';
import { addNotificationLoggers, registerForPushNotificationsAsync } from '../../app/push';
import type { PlayerUserdata } from '../../app/types';
import { ScreenFrame } from '../../ui/containers';
import { windowHeight, windowWidth } from '../../ui/metrics';
import { SharedHeader } from '../../ui/SharedHeader';
import { StartFooter } from '../../ui/StartFooter';
import { CarouselFrame } from './CarouselFrame';
import { styles } from '../../ui/styles';
import { BodyText } from '../../ui/text';
import { CategoryCard } from './CategoryCard';
import {
  carouselLayout,
  homeTextSizes,
  playerRank,
  showsAvatar,
  shownCategories,
  type CarouselLayout,
} from './homeRules';
import { PlayerAvatar } from './PlayerAvatar';
import { refreshPlayerData } from './refresh';

type Props = NativeStackScreenProps<HomeStackParamList, 'HomeScreen'>;

/**
 * Either value may be missing from the record. The screen then shows 0 for the total and a bare
 * "#" for the ranking.
 */
interface Standing {
  total: PlayerUserdata['user_experience'];
  ranking: number | undefined;
}

/**
 * Fixed for the life of the app, so a window that is resized later keeps these sizes. homeStyles
 * below also reads layout while the module loads, so this line has to stay above it.
 */
const layout = carouselLayout(windowWidth);
const textSizes = homeTextSizes(windowWidth, windowHeight);

export function HomeScreen({ navigation }: Props) {
  const { playerUserdata, setPlayerUserdata } = useContext(PlayerUserdataContext);
  const { signOut } = useContext(AuthContext);
  // Only a successful refresh changes what Home shows as the player's standing.
  const [standing, setStanding] = useState<Standing>(() => ({
    total: playerUserdata.user_experience,
    ranking: playerUserdata.user_ranking,
  }));

  // Follows mounting, not focus. An answer that arrives while another screen covers Home is still
  // applied, but one that arrives after Home was removed is not.
  const stillShown = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as the initial value, so that it becomes true again if React
    // runs the clean-up and the effect a second time.
    stillShown.current = true;
    return () => {
      stillShown.current = false;
    };
  }, []);

  // The refresh reads these when its answer arrives, not when the focus began.
  const current = useRef({ playerUserdata, setPlayerUserdata, signOut });
  // Declared before the focus effect because effects of one component run in order: the ref is up
  // to date before a refresh can read it.
  useEffect(() => {
    current.current = { playerUserdata, setPlayerUserdata, signOut };
  }, [playerUserdata, setPlayerUserdata, signOut]);

  // The empty dependency list is essential. With a callback that changed on each render, the
  // effect would restart while Home is focused; a successful refresh sets the standing, which
  // renders again, so requests would follow one another without end.
  useFocusEffect(
    useCallback(() => {
      // Not awaited here: the pending registration is handed to the refresh, so this callback
      // stays synchronous and can return its clean-up.
      const registration = registerForPushNotificationsAsync();
      const removeLoggers = addNotificationLoggers();
      void refreshPlayerData(registration, {
        userId: () => current.current.playerUserdata.user_id,
        stillShown: () => stillShown.current,
        setPlayerUserdata: (next) => current.current.setPlayerUserdata?.(next),
        // Called with the values from the answer, so the total and ranking change together in a
        // single state update.
        showStanding: (total, ranking) => setStanding({ total, ranking }),
        signOut: () => current.current.signOut(),
      });
      // Runs on blur and on unmount, so returning to Home doesn't stack a second pair of loggers
      // on the first.
      return removeLoggers;
    }, []),
  );

  const rank = playerRank(standing.total);
  // Read from the shared record, unlike the rank, which follows the local standing. Anything that
  // replaces the record therefore changes the cards at once, while total and ranking wait for a
  // refresh.
  const categories = shownCategories(playerUserdata);
  // Shared with CarouselFrame, which scrolls the row through it. It is null until the ScrollView
  // has mounted.
  const scroller = useRef<ScrollView>(null);

  // The frame and the ScrollView get the same layout, so a step of the frame ends on a stop of the
  // row; a different interval in one of them would make the two pull against each other. A
  // category without an id is keyed by its position, with a prefix so that position 3 can't clash
  // with id 3.
  return (
    <ScreenFrame testID="home-screen">
      <SharedHeader navigation={navigation} userSignedIn />
      <View style={homeStyles.content}>
        {showsAvatar(windowHeight) ? (
          <PlayerAvatar rank={rank} titleSize={textSizes.avatarTitle} />
        ) : null}
        <View style={homeStyles.score}>
          <BodyText style={[styles.HomescreenScoreSubheading, homeStyles.centred]}>Totaal</BodyText>
          <BodyText style={[styles.HomescreenScoreHeading, homeStyles.centred]} testID="home-total">
            {String(standing.total ?? 0)}
          </BodyText>
          <View style={styles.HomescreenRanking}>
            <BodyText
              style={[styles.HomescreenRankingText, textSizes.ranking]}
              testID="home-ranking"
            >{`Ranking: #${standing.ranking ?? ''}`}</BodyText>
          </View>
        </View>
        <BodyText style={[homeStyles.centred, textSizes.chooseCategory]}>
          Kies een categorie
        </BodyText>
        <CarouselFrame scroller={scroller} row={layout} cards={categories.length}>
          <ScrollView
            ref={scroller}
            horizontal
            showsHorizontalScrollIndicator={false}
            snapToInterval={layout.snapInterval}
            snapToAlignment="start"
            decelerationRate={0}
            style={[homeStyles.carousel, webSnap.container(layout)]}
            contentContainerStyle={{
              paddingLeft: layout.paddingLeft,
              paddingRight: layout.paddingRight,
              paddingBottom: layout.paddingBottom,
            }}
            testID="home-carousel"
          >
            {categories.map((category, index) => (
              <View key={category.id ?? `index-${index}`} style={webSnap.card}>
                <CategoryCard
                  navigation={navigation}
                  category={category}
                  style={[styles.CategoryCardInline, homeStyles.cardWidth]}
                />
              </View>
            ))}
          </ScrollView>
        </CarouselFrame>
      </View>
      <StartFooter navigation={navigation} userSignedIn />
    </ScreenFrame>
  );
}

// react-native-web leaves snapToInterval and decelerationRate to the phones, so the browser gets
// the same stops from CSS scroll snapping: every card's left edge snaps to the row's start padding,
// which puts the resting positions on the multiples of the interval.
const webSnap = {
  // The cast is needed because React Native's ViewStyle has no scroll snap properties. On phones
  // the result is undefined, which a style array ignores. In the browser a mouse drag switches
  // scrollSnapType off on the element and puts it back on release, since mandatory snapping would
  // fight the pointer.
  container: (row: CarouselLayout): ViewStyle | undefined =>
    Platform.OS === 'web'
      ? ({ scrollSnapType: 'x mandatory', scrollPaddingLeft: row.paddingLeft } as ViewStyle)
      : undefined,
  card: Platform.OS === 'web' ? ({ scrollSnapAlign: 'start' } as ViewStyle) : undefined,
};

const homeStyles = StyleSheet.create({
  content: { flex: 1, justifyContent: 'center' },
  centred: { textAlign: 'center' },
  carousel: { flexGrow: 0, flexShrink: 0 },
  // The card's own 260 cap has to give way to the carousel width; the web ignores an
  // undefined maxWidth, so the cap is lifted with the width itself.
  cardWidth: { maxWidth: layout.cardWidth },
  score: { alignItems: 'center', flexShrink: 0, marginTop: 8 },
});
