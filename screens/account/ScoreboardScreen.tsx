import { useFocusEffect } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, StyleSheet, View } from 'react-native';

import { PlayerUserdataContext } from '../../app/contexts';
import type { PlayerUserdata } from '../../app/types';
import { settings } from '../../config/settings';
import { callService } from '../../service/client';
import { userRankingRequest } from '../../service/requests';
import { rankingCheck } from '../../service/responseCheck';
import { reportFailure } from '../../ui/alert';
import { RegularContentContainer, ScreenFrame } from '../../ui/containers';
import { windowHeight, windowWidth } from '../../ui/metrics';
import { SharedHeader, type HeaderNavigation } from '../../ui/SharedHeader';
import { StartFooter } from '../../ui/StartFooter';
import { styles } from '../../ui/styles';
import { colors } from '../../ui/theme';
import { RankingRow } from './RankingRow';
import {
  applyRanking,
  CAP_GAP,
  CAP_HEIGHT,
  FADE_HEIGHT,
  openingScroll,
  placeholderState,
  rowLayout,
  sameUserId,
  scoreboardPictureLayout,
  type RankingEntry,
  type ScoreboardState,
} from './scoreboardRules';
import { Picture } from '../../ui/Picture';

const scoreboardPicture = require('../../assets/img/shared/scoreboard.png');

// The content container pads 16 on either side.
const picture = scoreboardPictureLayout(windowWidth - 32, windowHeight);

// Cream fading to cream at zero opacity: a plain "transparent" would fade through grey on iOS.
const CREAM_CLEAR = 'rgba(252,238,228,0)';

const keyOf = (entry: RankingEntry, index: number) => `${String(entry.user_id)}-${index}`;

function EndCap({ position }: { position: 'top' | 'bottom' }) {
  const shade =
    position === 'top'
      ? ([colors.cream, colors.white] as const)
      : ([colors.white, colors.cream] as const);
  return (
    <LinearGradient
      colors={shade}
      style={position === 'top' ? scoreboardStyles.topCap : scoreboardStyles.bottomCap}
      testID={`scoreboard-cap-${position}`}
    />
  );
}

interface RankingListProps {
  board: ScoreboardState;
  playerId: PlayerUserdata['user_id'];
}

/**
 * The scrolling rows, built afresh for every answer. It draws its first rows from where it will
 * open, then scrolls there exactly once both its own height and its content are known; a list
 * that cannot scroll that far stops where it goes and still draws every row in view.
 */
function RankingList({ board, playerId }: RankingListProps) {
  const list = useRef<FlatList<RankingEntry>>(null);
  const measured = useRef({ view: 0, content: 0, opened: false });
  // Until the list knows its own height the window's is an upper bound: the rows it draws first
  // then lie at or above the opening row, never past the end of the list.
  const [firstRow] = useState(
    () => openingScroll(board.openingIndex, board.list.length, windowHeight).firstRow,
  );

  const openWhenMeasured = () => {
    const { view, content, opened } = measured.current;
    if (opened || view <= 0 || content <= 0) return;
    measured.current.opened = true;
    const { offset } = openingScroll(board.openingIndex, board.list.length, view);
    if (offset > 0) list.current?.scrollToOffset({ offset, animated: false });
  };

  return (
    <View style={scoreboardStyles.listArea}>
      <FlatList
        ref={list}
        data={board.list}
        keyExtractor={keyOf}
        renderItem={({ item, index }) => (
          <RankingRow
            entry={item}
            own={sameUserId(item.user_id, playerId)}
            testID={`scoreboard-row-${index}`}
          />
        )}
        getItemLayout={(_data, index) => rowLayout(index)}
        initialScrollIndex={firstRow}
        onLayout={(event) => {
          measured.current.view = event.nativeEvent.layout.height;
          openWhenMeasured();
        }}
        onContentSizeChange={(_width, height) => {
          measured.current.content = height;
          openWhenMeasured();
        }}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={5}
        updateCellsBatchingPeriod={30}
        // Detaching off-screen rows helps Android; on iOS it can leave rows blank.
        removeClippedSubviews={Platform.OS === 'android'}
        ListHeaderComponent={<EndCap position="top" />}
        ListFooterComponent={<EndCap position="bottom" />}
        showsVerticalScrollIndicator={false}
        testID="scoreboard-list"
      />
      <LinearGradient
        colors={[colors.cream, CREAM_CLEAR]}
        style={[scoreboardStyles.fade, scoreboardStyles.fadeTop]}
      />
      <LinearGradient
        colors={[CREAM_CLEAR, colors.cream]}
        style={[scoreboardStyles.fade, scoreboardStyles.fadeBottom]}
      />
    </View>
  );
}

export function ScoreboardScreen({ navigation }: { navigation: HeaderNavigation }) {
  const { playerUserdata } = useContext(PlayerUserdataContext);
  const [busy, setBusy] = useState(true);
  const [board, setBoard] = useState<ScoreboardState>(() =>
    placeholderState(settings.placeholderPlayerName),
  );

  // The focus handler reads the newest player record without being rebuilt for every change.
  const playerIdRef = useRef(playerUserdata.user_id);
  useEffect(() => {
    playerIdRef.current = playerUserdata.user_id;
  }, [playerUserdata.user_id]);

  useFocusEffect(
    useCallback(() => {
      setBusy(true);
      const playerId = playerIdRef.current;
      void callService(
        userRankingRequest({ user_token: null, user_id: playerId }),
        rankingCheck,
      ).then((result) => {
        if (result.ok) {
          setBoard((current) => applyRanking(current, result.data, playerId));
        } else {
          reportFailure(result);
        }
        setBusy(false);
      });
    }, []),
  );

  const playerId = playerUserdata.user_id;

  return (
    <ScreenFrame testID="screen-Scoreboard">
      <SharedHeader navigation={navigation} userAccountScreen showReturnElement />
      <RegularContentContainer>
        {busy ? (
          <View style={scoreboardStyles.busy}>
            <ActivityIndicator size="large" color={colors.navy} testID="busy" />
          </View>
        ) : (
          <>
            <View
              style={[
                scoreboardStyles.pictureBlock,
                { marginTop: picture.marginTop, marginBottom: picture.marginBottom },
              ]}
            >
              <Picture
                source={scoreboardPicture}
                style={{ width: picture.width, height: picture.height }}
                resizeMode="contain"
                accessibilityLabel="Scorebord"
              />
            </View>
            <View style={scoreboardStyles.top}>
              <RankingRow
                entry={board.top}
                own={sameUserId(board.top.user_id, playerId)}
                testID="scoreboard-top"
              />
            </View>
            <RankingList board={board} playerId={playerId} />
          </>
        )}
      </RegularContentContainer>
      <StartFooter navigation={navigation} userSignedIn />
    </ScreenFrame>
  );
}

const cap = { ...StyleSheet.flatten(styles.ListHeaderComponentStyle), height: CAP_HEIGHT };

const scoreboardStyles = StyleSheet.create({
  busy: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  pictureBlock: { maxHeight: 94, alignItems: 'center', justifyContent: 'center' },
  top: { marginBottom: 16 },
  listArea: { flex: 1 },
  topCap: { ...cap, marginBottom: CAP_GAP },
  bottomCap: { ...cap, marginBottom: 0 },
  // The bands only shade the rows under them; touches and scrolling pass through.
  fade: { position: 'absolute', left: 0, right: 0, height: FADE_HEIGHT, pointerEvents: 'none' },
  fadeTop: { top: 0 },
  fadeBottom: { bottom: 0 },
});
