/*
 * Sums up a game's wrong answers and lets the player review them one at a time. The outer
 * component owns two pieces of state, the chosen entry and whether the review is open, and hands
 * their setters down. Tapping a card stores its entry and opens the modal, which shows that
 * entry's question, right answer and explanation. Closing flips the visibility alone; the entry
 * stays until another card is tapped.
 */
import { useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  TouchableOpacity,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { QuizField } from '../app/types';
import { AntDesign } from '../ui/icons';
import { metrics, WEB_COLUMN_WIDTH } from '../ui/metrics';
import { styles } from '../ui/styles';
import { BodyText, HeadingPrimary, Strong } from '../ui/text';
import { colors, fonts } from '../ui/theme';
import type { GameNavigation, GameRoute } from './gameParams';
import { ALL_RIGHT, answerWords, isEntry, questionWord, reviewOf } from './outcomeRules';
import { TextBubble } from './TextBubble';

/**
 * What a card needs to open the review. It travels unchanged from the outer component through the
 * summary and the list to each card, so the state stays in one place.
 */
interface ReviewControls {
  setError: (entry: QuizField) => void;
  modalVisible: boolean;
  /**
   * Takes the new value and does not toggle by itself, which is why modalVisible is passed along
   * with it for callers to negate.
   */
  setModalVisible: (visible: boolean) => void;
  quizCatColorScheme?: string;
}

interface ListProps extends ReviewControls {
  /**
   * Missing, null and an empty list all mean the same: no wrong answers.
   */
  errors?: QuizField[] | null;
}

export interface RightAnswerCardProps extends ReviewControls {
  error: QuizField;
  number?: number;
}

/**
 * One tappable number. The number is optional, and without it the spoken label simply ends after
 * "vraag".
 */
export function RightAnswerCard({
  error,
  number,
  setError,
  modalVisible,
  setModalVisible,
  quizCatColorScheme,
}: RightAnswerCardProps) {
  return (
    <TouchableOpacity
      style={styles.ScoreSummaryRightAnswerCard}
      onPress={() => {
        // Both setters run in the same press, so React draws once with the two changes together
        // and the review opens on the tapped entry, not on the previous one.
        setError(error);
        setModalVisible(!modalVisible);
      }}
      accessibilityRole="button"
      accessibilityLabel={`Bekijk het goede antwoord op vraag ${number ?? ''}`}
    >
      <BodyText>
        <Strong style={{ color: quizCatColorScheme }}>{number}</Strong>
      </BodyText>
    </TouchableOpacity>
  );
}

/**
 * Cards are numbered by alias, the question's place in the game, not by their place in this list:
 * mistakes in questions 3 and 7 give cards 3 and 7, not 1 and 2. The id serves as key and so must
 * differ between entries.
 */
export function OutcomeResponseAnswerMoreDetailed({ errors, ...controls }: ListProps) {
  if (!errors || errors.length === 0) return null;
  return errors.map((entry) => (
    <RightAnswerCard key={String(entry.id)} error={entry} number={entry.alias} {...controls} />
  ));
}

/**
 * Chooses between the line for a faultless game and the count with its row of cards. The singular
 * or plural wording comes from the same count, so the texts agree with the number in the bubble.
 */
export function OutcomeSummary({ errors, ...controls }: ListProps) {
  const count = errors?.length ?? 0;
  if (count === 0) {
    return (
      <View style={styles.ScoreSummaryOneliner}>
        <BodyText style={styles.ScoreSummaryOnelinerText}>{ALL_RIGHT}</BodyText>
      </View>
    );
  }
  // The sentence is drawn in three pieces to put the count in a bubble. Marking the row accessible
  // with one label makes a screen reader speak it as a single sentence.
  return (
    <View>
      <View
        style={styles.ScoreSummaryOneliner}
        accessible
        accessibilityLabel={`Je had ${count} ${questionWord(count)} fout.`}
      >
        <BodyText style={styles.ScoreSummaryOnelinerText}>Je had</BodyText>
        <TextBubble style={outcome.countBubble}>{count}</TextBubble>
        <BodyText
          style={styles.ScoreSummaryOnelinerText}
        >{`${questionWord(count)} fout.`}</BodyText>
      </View>
      <BodyText style={outcome.hint}>{`Bekijk hier ${answerWords(count)}`}</BodyText>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        fadingEdgeLength={32}
        contentContainerStyle={outcome.cardRow}
        testID="wrong-answer-cards"
      >
        <OutcomeResponseAnswerMoreDetailed errors={errors} {...controls} />
      </ScrollView>
    </View>
  );
}

export interface GameOverModalContentProps {
  /**
   * May be absent here, so reviewOf has to cope with a missing entry; the modal around this
   * content requires one.
   */
  error?: QuizField | null;
  modalVisible: boolean;
  setModalVisible: (visible: boolean) => void;
  quizCatColorScheme?: string;
}

/**
 * The review itself, apart from the Modal so that it can be drawn without one. It closes in three
 * ways, by a tap above the content, below it or on its header, and all of them share one handler.
 */
export function GameOverModalContent({
  error,
  modalVisible,
  setModalVisible,
  quizCatColorScheme,
}: GameOverModalContentProps) {
  const review = reviewOf(error);
  // While the review is open modalVisible is true, so the negation passes false.
  const close = () => setModalVisible(!modalVisible);
  const colour = { color: quizCatColorScheme };
  // The two pressable areas grow equally and so centre the content between them. The answer's
  // margin depends on the height: 639 gives 16, 640 gives 32. The explanation comes last in its
  // own scroll view, so a long text can be scrolled.
  return (
    <View style={outcome.window}>
      <View style={outcome.backdrop} testID="review">
        <Pressable style={outcome.around} onPress={close} accessibilityLabel="Sluiten" />
        <View style={styles.GameOverModalContent}>
          <Pressable
            style={outcome.reviewHeader}
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel={`Vraag ${review.number}, sluiten`}
            testID="review-close"
          >
            <HeadingPrimary style={colour}>{review.number}</HeadingPrimary>
            <AntDesign name="close" size={24} color={colors.navy} />
          </Pressable>
          <HeadingPrimary style={outcome.question}>{review.question}</HeadingPrimary>
          <View style={[outcome.answerBox, { marginVertical: metrics.height < 640 ? 16 : 32 }]}>
            <BodyText style={[outcome.answer, colour]} testID="review-answer">
              {review.answer}
            </BodyText>
          </View>
          <ScrollView persistentScrollbar showsVerticalScrollIndicator>
            <BodyText>{review.explanation}</BodyText>
          </ScrollView>
        </View>
        <Pressable style={outcome.around} onPress={close} accessibilityLabel="Sluiten" />
      </View>
    </View>
  );
}

export interface GameOverModalProps extends GameOverModalContentProps {
  /**
   * Narrows the optional entry to a required one; an empty object still satisfies the type, so the
   * caller checks for a real entry before making the modal visible.
   */
  error: QuizField;
}

export function GameOverModal({
  error,
  modalVisible,
  setModalVisible,
  quizCatColorScheme,
}: GameOverModalProps) {
  // The modal is transparent so the result shows faintly through the backdrop. onRequestClose
  // answers the system's own request, such as Android's back button, and closes through the same
  // setter as a tap.
  return (
    <Modal
      animationType="fade"
      transparent
      visible={modalVisible}
      onRequestClose={() => setModalVisible(!modalVisible)}
    >
      <GameOverModalContent
        error={error}
        modalVisible={modalVisible}
        setModalVisible={setModalVisible}
        quizCatColorScheme={quizCatColorScheme}
      />
    </Modal>
  );
}

export interface OutcomeResponseProps {
  navigation: GameNavigation;
  route: GameRoute;
  errors?: QuizField[] | null;
  style?: StyleProp<ViewStyle>;
}

/** The wrong answers of a game with a card each, and the review of the one tapped. */
export function OutcomeResponse({ route, errors, style }: OutcomeResponseProps) {
  const [modalVisible, setModalVisible] = useState(false);
  // Starts as an empty entry because nothing has been tapped yet. The isEntry check below keeps
  // the modal closed for such an entry, even if the visibility flag were true.
  const [error, setError] = useState<QuizField>({});
  const quizCatColorScheme = route.params?.quizCatColorScheme;
  return (
    <View style={style}>
      <OutcomeSummary
        errors={errors}
        setError={setError}
        modalVisible={modalVisible}
        setModalVisible={setModalVisible}
        quizCatColorScheme={quizCatColorScheme}
      />
      <GameOverModal
        error={error}
        modalVisible={modalVisible && isEntry(error)}
        setModalVisible={setModalVisible}
        quizCatColorScheme={quizCatColorScheme}
      />
    </View>
  );
}

/**
 * The areas around the review keep a minimum height of 16, so a strip to tap remains above and
 * below even when the content leaves no spare room.
 */
const outcome = StyleSheet.create({
  countBubble: { marginHorizontal: 5 },
  hint: { textAlign: 'center', marginTop: 8, marginBottom: 8 },
  // Centred while the cards fit; wider rows scroll from their first card.
  cardRow: { flexGrow: 1, justifyContent: 'center', paddingVertical: 8 },
  // The review covers the app's own column only, like every screen in a wide browser window.
  window: { flex: 1, alignItems: 'center' },
  backdrop: {
    flex: 1,
    width: '100%',
    maxWidth: WEB_COLUMN_WIDTH,
    backgroundColor: 'rgba(255, 238, 228, 0.94)',
    paddingHorizontal: 16,
  },
  around: { flexGrow: 1, minHeight: 16 },
  reviewHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  question: { fontSize: 21, lineHeight: 23, marginTop: 16 },
  answerBox: { backgroundColor: 'rgba(251, 110, 60, 0.1)', borderRadius: 8, padding: 16 },
  answer: { textAlign: 'center', fontFamily: fonts.bold, fontSize: 20, lineHeight: 24 },
});
