/*
 * Draws one line of the scoreboard and marks it when it belongs to the player. It is memoised, so
 * scrolling through a long list does not redraw rows whose props stayed the same; that only works
 * while the caller passes the same entry object. Its height is fixed to the constant the list
 * calculates with.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { styles } from '../../ui/styles';
import { colors } from '../../ui/theme';
import { BodyText, Strong } from '../../ui/text';
import { ROW_HEIGHT, type RankingEntry } from './scoreboardRules';

/**
 * The caller decides whether the row is the player's own; no ids are compared here.
 */
export interface RankingRowProps {
  entry: RankingEntry;
  own: boolean;
  testID?: string;
}

/**
 * Missing values become empty text instead of the word null or undefined. A zero is kept: 0 gives
 * "0", while a null rank leaves just the # sign.
 */
function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** One scoreboard line: rank, name and xp; the player's own line in blue with white text. */
export const RankingRow = memo(function RankingRow({ entry, own, testID }: RankingRowProps) {
  const textColour = own ? rowStyles.ownText : undefined;
  return (
    <View
      style={[styles.UserListItem, rowStyles.row, own ? rowStyles.own : rowStyles.other]}
      testID={testID}
      accessibilityState={{ selected: own }}
    >
      <BodyText style={[rowStyles.rank, textColour]}>
        <Strong>{`#${shown(entry.user_ranking)}`}</Strong>
      </BodyText>
      <BodyText style={[rowStyles.name, textColour]} numberOfLines={1}>
        {shown(entry.player_name)}
      </BodyText>
      <BodyText style={[rowStyles.xp, textColour]}>
        <Strong>{shown(entry.user_experience)}</Strong>
      </BodyText>
    </View>
  );
});

/**
 * The name may shrink and is cut to one line, while the automatic margin pushes the xp to the
 * right edge, so a long name cannot push the score out of the row.
 */
const rowStyles = StyleSheet.create({
  // A fixed height, not only a minimum: the list places rows by their index.
  row: { height: ROW_HEIGHT, minHeight: ROW_HEIGHT, paddingVertical: 0 },
  own: { backgroundColor: colors.blue },
  other: { backgroundColor: colors.white },
  ownText: { color: colors.white },
  rank: { marginRight: 16 },
  name: { flexShrink: 1 },
  xp: { marginLeft: 'auto', paddingLeft: 8 },
});
