/*
 * Draws the reward row of a game: a plus bubble followed by one cupcake picture for each point of
 * the amount, read out as a single label.
 */
import { StyleSheet, View } from 'react-native';

import { Entypo } from '../ui/icons';
import { styles } from '../ui/styles';
import { colors } from '../ui/theme';
import { TextBubble } from './TextBubble';
import { Picture } from '../ui/Picture';

const reward = require('../assets/img/quiz/category/reward.png');

/** The cupcakes a game earned, after a plus bubble; nothing at all for none. */
export function Rewards({ amount }: { amount?: number | null }) {
  // Null, undefined and 0 all stop here, so a plus never stands without a cupcake behind it. From
  // 1 up the row shows, with the singular word for exactly 1.
  if (!amount) return null;
  return (
    <View
      style={rewardStyles.row}
      accessible
      accessibilityLabel={`Plus ${amount} ${amount === 1 ? 'taartje' : 'taartjes'}`}
      testID="rewards"
    >
      <TextBubble style={rewardStyles.plus}>
        <Entypo name="plus" size={12} color={colors.navy} />
      </TextBubble>
      {Array.from({ length: amount }, (_, position) => (
        <Picture key={position} source={reward} style={styles.Reward} testID="reward-cupcake" />
      ))}
    </View>
  );
}

const rewardStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  plus: { marginHorizontal: 8 },
});
