import { memo } from 'react';
import { StyleSheet } from 'react-native';

import type { QuizChoice } from '../app/types';
import { ButtonPrimaryBlock } from '../ui/buttons';
import { styles } from '../ui/styles';
import { colors } from '../ui/theme';

export interface ChoiceButtonsProps {
  choices: readonly QuizChoice[];
  /** Special categories draw their buttons light on their dark cards. */
  special: boolean;
  /** Until set, a press neither begins nor answers; a press begun meanwhile never counts. */
  ready: boolean;
  onAnswer: (choice: QuizChoice) => void;
}

/** One button per choice, in the question's order; the card keeps them at its bottom. */
export const ChoiceButtons = memo(function ChoiceButtons({
  choices,
  special,
  ready,
  onAnswer,
}: ChoiceButtonsProps) {
  return choices.map((choice, position) => {
    const text = choice.text ?? '';
    return (
      <ButtonPrimaryBlock
        key={`${position}-${String(choice.value)}`}
        text={text}
        accessibilityLabel={`Antwoord ${position + 1} van ${choices.length}: ${text}`}
        onPress={() => onAnswer(choice)}
        disabled={!ready}
        style={position === 0 ? undefined : choiceStyles.next}
        textStyle={styles.QuizAnswer}
        color={special ? colors.navy : undefined}
        backgroundColor={special ? colors.beige : undefined}
      />
    );
  });
});

const choiceStyles = StyleSheet.create({
  next: { marginTop: 6 },
});
