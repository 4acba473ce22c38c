/*
 * Turns one reading of the window into the app's named styles. Small pure functions map a height
 * or width to a size band, createStyles combines them with the theme's colours and fonts into one
 * table, and the last line registers that table for the metrics read at start. The functions hold
 * no state, so the same metrics give the same styles. The question and answer sizes are also
 * exported as functions, because a question's fitted size depends on a step count that the fixed
 * table cannot hold.
 */
import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

import {
  metrics,
  PlatformDependentDP as dp,
  safeAreaViewPaddingTop,
  type ScreenMetrics,
} from './metrics';
import { colors, fonts } from './theme';

/**
 * One entry may mix view, text and image fields, as ButtonPrimary does with padding beside
 * fontSize. The type therefore does not check that the component given a style supports every
 * field in it.
 */
type NamedStyle = ViewStyle & TextStyle & ImageStyle;

/** Picks a by a window condition: the "a/b (h<736)" notation of the style table. */
const when = <T>(condition: boolean, a: T, b: T): T => (condition ? a : b);

/** Question card insets grow on tablets so the card stays a readable width. */
export function quizCardInsets(m: ScreenMetrics): NamedStyle {
  // The middle value applies at exactly 1024; a window 1025 high already takes 20% at top and
  // bottom. Height is not capped in a browser, so a tall browser window gets these insets even
  // though its column is narrow.
  const vertical = m.height < 1024 ? 0 : m.height === 1024 ? '10%' : '20%';
  // Browser metrics from appWindow are at most 480 wide, so there the side inset stays 0.
  const side = m.width < 768 ? 0 : m.width === 768 ? '20%' : '25%';
  // Has to change together with side, because the two insets and the width must fill the parent:
  // 20% + 60% + 20% at 768, and 25% + 50% + 25% above it. With side 0, 'auto' lets left and right
  // stretch the card.
  const width = m.width < 768 ? 'auto' : m.width === 768 ? '60%' : '50%';
  // QuizCard and QuizCardStacked both spread this object, so any field added here reaches both,
  // and in QuizCardStacked it would override the margin set before it.
  return { position: 'absolute', top: vertical, bottom: vertical, left: side, right: side, width };
}

/**
 * CategoryCardInline pairs this width with an undefined maxWidth, since CategoryCard's limit of
 * 260 would cut wider results: a window 390 wide gives 270.
 */
export function carouselCardWidth(m: ScreenMetrics): number {
  // The narrowest phones give up less room: 320 wide leaves a card of 260, and 375 wide leaves
  // 255.
  return m.width <= 320 ? m.width - 60 : m.width - 120;
}

/**
 * The single source of the question's height bands: the QuizQuestion style, fittedQuestionSize and
 * questionSizeSteps all read it, so a change here moves the starting size and the number of steps
 * together. Each bound is exclusive and the tests run from low to high, so 640 gives 24 and 736
 * gives 26.
 */
export function quizQuestionSize(h: number): { fontSize: number; lineHeight: number } {
  if (h < 640) return { fontSize: 20, lineHeight: 23 };
  if (h < 736) return { fontSize: 24, lineHeight: 29 };
  if (h < 896) return { fontSize: 26, lineHeight: 31 };
  return { fontSize: 28, lineHeight: 34 };
}

/** The smallest size a long question steps down to. */
export const QUIZ_QUESTION_MIN_SIZE = 14;

/**
 * The question text `step` sizes under its band's size, the line height in proportion. A long
 * question steps down until it fits above its answers; the smallest windows keep their size and
 * let the question scroll instead.
 */
export function fittedQuestionSize(
  h: number,
  step: number,
): { fontSize: number; lineHeight: number } {
  // No height check is made here: at 600 high a step of 2 would still shrink 20 to 18. Small
  // windows keep their size only if the caller keeps step within questionSizeSteps.
  const base = quizQuestionSize(h);
  // A negative step counts as 0, and a step that is too large stops at the minimum. At 800 high
  // the base is 26, so step 5 gives 21 and step 20 gives 14.
  const fontSize = Math.max(base.fontSize - Math.max(0, step), QUIZ_QUESTION_MIN_SIZE);
  // Multiplying before dividing returns the band's own line height at step 0. For 21 out of 26/31
  // the result is 21 * 31 / 26 = 25.04, rounded to 25.
  return { fontSize, lineHeight: Math.round((fontSize * base.lineHeight) / base.fontSize) };
}

/** How many sizes a question may step down on a window this high. */
export function questionSizeSteps(h: number): number {
  // Counts the steps below the full size: at 700 high 24 - 14 = 10, so steps 0 to 10 are usable
  // and the last lands exactly on the minimum.
  return h < 640 ? 0 : quizQuestionSize(h).fontSize - QUIZ_QUESTION_MIN_SIZE;
}

/**
 * Every field is optional because a field left out lets the primary button's own value show
 * through when this is laid over it.
 */
export interface QuizAnswerSize {
  fontSize?: number;
  lineHeight?: number;
  paddingVertical?: number;
  paddingHorizontal?: number;
}

/**
 * The answer buttons of a question card, laid over the primary button. On the small windows
 * four long answers at the primary button's padding leave the question no room, so the padding
 * shrinks, and below 640 high the label too, so a 60-character answer takes two lines.
 */
export function quizAnswerSize(h: number): QuizAnswerSize {
  // A two-line label takes 2 * 15 + 2 * 8 = 46 in height, against 2 * 16 + 2 * 18 = 68 with the
  // primary button's own values.
  if (h < 640) return { fontSize: 15, lineHeight: 15, paddingVertical: 8, paddingHorizontal: 12 };
  // The label keeps the primary button's 16 here. Vertical padding of 12 instead of 18 saves 12
  // per button, or 48 over four answers.
  if (h < 736) return { paddingVertical: 12, paddingHorizontal: 12 };
  // An empty style rather than undefined, so QuizAnswer exists in the table at every height and
  // can be laid over the button without a check.
  return {};
}

/**
 * ButtonPrimary uses the result as both font size and line height, so a one-line button is this
 * number plus its vertical padding high.
 */
function buttonPrimarySize(h: number): number {
  if (h < 736) return 16;
  if (h < 896) return 17;
  return 18;
}

/**
 * Matches buttonPrimarySize from 640 up and is one smaller below that, so a change to the shared
 * bands belongs in both functions.
 */
function btnLightTextSize(h: number): number {
  if (h < 640) return 15;
  if (h < 736) return 16;
  if (h < 896) return 17;
  return 18;
}

/**
 * Both sets of fields are needed: iOS draws the shadow from colour, radius, opacity and offset,
 * while Android draws it from elevation, which also lifts the view above siblings with less. A
 * positive down moves the shadow below the view.
 */
const shadow = (radius: number, opacity: number, down: number, elevation: number): NamedStyle => ({
  shadowColor: colors.navy,
  shadowRadius: dp(radius),
  shadowOpacity: opacity,
  shadowOffset: { width: 0, height: dp(down) },
  elevation,
});

/** Every named style of the app, as a plain function of the window read at start. */
export function createStyles(m: ScreenMetrics) {
  const h = m.height;
  // Below 360, ScoreSummaryRestart and ScoreSummaryGoBack lose their flex weights of 3 and 4 along
  // with their side margins. At 320 and under, formControl's side padding drops from 18 to 8,
  // which gives its text 20 more.
  const w = m.width;
  // Chooses between the paired sizes of the body and heading text; 736 itself already takes the
  // larger one. Entries with other limits, such as 640 or 896, compare h directly.
  const small = h < 736;
  const primarySize = buttonPrimarySize(h);
  const lightSize = btnLightTextSize(h);
  // Computed once so that QuizCard and QuizCardStacked get identical insets.
  const card = quizCardInsets(m);
  // Entries do not inherit from one another. Partial ones such as BodyTextSmall or
  // CategoryCardHeader set only what differs and rely on being placed after a fuller style. The
  // satisfies check at the end validates each entry while keeping the exact key names, which a
  // Record annotation would widen to any string.
  const named = {
    SafeAreaView: {
      flex: 1,
      backgroundColor: colors.cream,
      paddingTop: dp(safeAreaViewPaddingTop(m)),
    },
    MainContainer: { flex: 1, alignItems: 'stretch', paddingTop: dp(16) },
    OnboardingContentContainer: {
      flex: 1,
      flexDirection: 'column',
      width: '100%',
      padding: dp(16),
    },
    RegularContentContainer: { flex: 1, flexDirection: 'column', width: '100%', padding: dp(16) },
    SharedHeader: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: colors.cream,
      height: dp(42),
      marginHorizontal: dp(16),
    },
    StartFooter: {
      backgroundColor: 'transparent',
      width: '100%',
      paddingHorizontal: dp(16),
      paddingVertical: 0,
    },
    SignUp: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
    SignUpKeyboardAvoidingView: { flex: 1 },
    SignUpKeyboardAvoidingViewInner: { flex: 1, paddingHorizontal: dp(32) },
    SignUpHeaderContainer: { flex: 1, justifyContent: 'center', paddingVertical: dp(24) },
    SignUpGenericContainer: { justifyContent: 'center', paddingBottom: dp(16) },
    SignUpBottomContainer: { justifyContent: 'center', paddingVertical: dp(16) },
    BodyText: {
      fontFamily: fonts.regular,
      color: colors.navy,
      fontSize: dp(when(small, 15, 16)),
      lineHeight: dp(when(small, 19, 22)),
    },
    BodyTextSmall: { fontSize: dp(when(small, 11, 12)), lineHeight: dp(when(small, 15, 16)) },
    TextStrong: { fontFamily: fonts.bold },
    SemiBold: { fontFamily: fonts.semiBold },
    Uppercase: { textTransform: 'uppercase' },
    Underline: { textDecorationLine: 'underline' },
    HeadingOnboarding: {
      fontFamily: fonts.bold,
      color: colors.navy,
      fontSize: dp(when(small, 36, 40)),
      lineHeight: dp(when(small, 36, 40)),
      marginBottom: dp(20),
    },
    HeadingPrimary: {
      fontFamily: fonts.bold,
      color: colors.navy,
      fontSize: dp(when(small, 24, 28)),
      lineHeight: dp(when(small, 28, 32)),
    },
    QuizQuestion: { fontFamily: fonts.bold, color: colors.cream, ...quizQuestionSize(h) },
    // Stretched across the row, as tall as its text: a flex weight here would give every item
    // of a list one shared height.
    bulletListItem: { marginBottom: dp(16), alignSelf: 'stretch' },
    RegularListItem: {
      flexDirection: 'row',
      alignItems: 'center',
      padding: dp(16),
      marginBottom: dp(2),
      borderBottomWidth: 1,
      borderBottomColor: colors.beige,
    },
    UserListItem: {
      flexDirection: 'row',
      alignItems: 'center',
      padding: dp(16),
      marginBottom: dp(2),
      borderRadius: dp(16),
      minHeight: dp(56),
    },
    UserListItemText: { textAlign: 'center' },
    ListHeaderComponentStyle: {
      backgroundColor: colors.white,
      borderRadius: dp(16),
      width: '100%',
      minHeight: dp(56),
      marginBottom: dp(2),
    },
    ListFooterComponentStyle: {
      backgroundColor: colors.white,
      borderRadius: dp(16),
      width: '100%',
      minHeight: dp(56),
    },
    PlayerAvatarTitleContainer: {
      backgroundColor: colors.white,
      height: dp(42),
      borderRadius: dp(21),
      width: dp(260),
      maxWidth: dp(260),
      paddingHorizontal: dp(32),
      position: 'absolute',
      bottom: 0,
      left: 0,
      justifyContent: 'center',
      alignItems: 'center',
    },
    HomescreenScoreSubheading: {
      fontFamily: fonts.semiBold,
      color: colors.navy,
      fontSize: dp(16),
      lineHeight: dp(16),
      textTransform: 'uppercase',
      letterSpacing: 4,
    },
    HomescreenScoreHeading: {
      fontFamily: fonts.bold,
      color: colors.navy,
      fontSize: dp(58),
      lineHeight: dp(58),
      padding: dp(8),
    },
    HomescreenRanking: {
      backgroundColor: colors.navy,
      paddingHorizontal: dp(32),
      alignSelf: 'center',
      alignItems: 'center',
      borderRadius: dp(16),
      overflow: 'hidden',
    },
    HomescreenRankingText: {
      fontFamily: fonts.bold,
      color: colors.white,
      fontSize: dp(18),
      lineHeight: dp(32),
      height: dp(32),
      textTransform: 'uppercase',
    },
    CategoryCard: {
      backgroundColor: colors.white,
      width: dp(260),
      maxWidth: dp(260),
      alignSelf: 'center',
      paddingHorizontal: dp(when(w < 414, 24, 28)),
      paddingVertical: dp(when(h <= 884, 24, 28)),
      borderRadius: dp(20),
      ...shadow(8, 0.2, 8, 8),
    },
    CategoryCardInline: {
      width: carouselCardWidth(m),
      maxWidth: undefined,
      marginRight: dp(30),
      marginLeft: 0,
    },
    CategoryCardHeader: {
      fontFamily: fonts.bold,
      fontSize: dp(21),
      lineHeight: dp(21),
      paddingVertical: dp(16),
    },
    QuizFooterContent: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'flex-end',
    },
    TimeLineContainer: {
      height: dp(8),
      width: '100%',
      borderRadius: dp(4),
      overflow: 'hidden',
      backgroundColor: colors.timeLineTrack,
      marginBottom: dp(when(h <= 568, 16, 24)),
    },
    TimeLine: {
      height: dp(8),
      width: '100%',
      borderRadius: dp(4),
      backgroundColor: colors.navy,
    },
    QuizCard: {
      ...card,
      padding: dp(12),
      backgroundColor: '#FCEEE4',
      borderRadius: dp(20),
      borderWidth: 1,
      borderBottomWidth: 2,
      borderColor: colors.cream,
    },
    QuizCardBackground: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: '#FCEEE4',
      borderRadius: dp(20),
      zIndex: -1,
    },
    QuizCardStacked: { margin: 0, ...card },
    Bubble: {
      backgroundColor: '#EFDBCD',
      width: dp(26),
      height: dp(26),
      borderRadius: dp(13),
      alignItems: 'center',
      justifyContent: 'center',
    },
    BubbleText: {
      fontFamily: fonts.bold,
      color: colors.navy,
      textAlign: 'center',
      fontSize: dp(14),
      lineHeight: dp(m.os === 'android' ? 24 : 25),
    },
    ScoreSummary: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      height: dp(60),
    },
    Score: {
      fontFamily: fonts.bold,
      color: colors.navy,
      fontSize: dp(58),
      lineHeight: dp(60),
      height: dp(60),
      marginBottom: dp(m.os === 'web' ? 1 : -5),
    },
    ScoreSummaryOneliner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
    ScoreSummaryOnelinerText: {
      fontFamily: fonts.bold,
      color: colors.navy,
      fontSize: dp(18),
      lineHeight: dp(20),
      textAlign: 'center',
      textTransform: 'uppercase',
    },
    Reward: { width: dp(60), height: dp(60), marginHorizontal: dp(-10), marginTop: dp(-8) },
    ScoreSummaryRightAnswerCard: {
      width: dp(60),
      height: dp(80),
      marginHorizontal: dp(4),
      borderRadius: dp(8),
      backgroundColor: colors.white,
      alignItems: 'center',
      justifyContent: 'center',
      ...shadow(1, 0.15, 2, 2),
    },
    ScoreSummaryRestart: w < 360 ? { marginHorizontal: 0 } : { flex: 3, marginHorizontal: dp(4) },
    ScoreSummaryGoBack:
      w < 360 ? { marginHorizontal: 0, marginTop: dp(6) } : { flex: 4, marginHorizontal: dp(4) },
    GameOverModalContent: {
      width: '100%',
      maxHeight: '100%',
      padding: dp(24),
      paddingBottom: dp(32),
      backgroundColor: colors.white,
      borderRadius: dp(8),
      ...shadow(8, 0.2, 8, 8),
    },
    formControl: {
      backgroundColor: colors.white,
      color: colors.blue,
      fontFamily: fonts.semiBold,
      fontSize: dp(h < 896 ? 17 : 18),
      lineHeight: dp(h < 896 ? 17 : 18),
      textAlign: 'center',
      padding: dp(18),
      // The narrowest phones need the room for the sign-in placeholder, which must read whole.
      ...(w <= 320 ? { paddingHorizontal: dp(8) } : {}),
      paddingTop: dp(20),
      marginBottom: dp(4),
      borderRadius: dp(10),
      overflow: 'hidden',
    },
    ButtonPrimary: {
      fontFamily: fonts.bold,
      color: colors.cream,
      backgroundColor: colors.navy,
      textAlign: 'center',
      fontSize: dp(primarySize),
      lineHeight: dp(primarySize),
      padding: dp(18),
      borderRadius: dp(10),
      overflow: 'hidden',
      alignSelf: 'center',
    },
    QuizAnswer: quizAnswerSize(h),
    ButtonPrimaryPill: { borderRadius: dp(30), paddingHorizontal: dp(50) },
    ButtonBlock: { marginHorizontal: 0, alignSelf: 'stretch' },
    btnOutline: {
      backgroundColor: 'transparent',
      borderWidth: 2,
      borderColor: colors.beige,
      color: colors.navy,
      fontFamily: fonts.regular,
      fontSize: dp(when(h < 640, 13, 15)),
      lineHeight: dp(when(h < 640, 30, 40)),
      paddingHorizontal: dp(14),
      paddingVertical: 0,
      overflow: 'hidden',
    },
    btnLight: { backgroundColor: colors.beige, color: colors.navy, overflow: 'hidden' },
    btnLightIcon: { paddingHorizontal: dp(2), borderRadius: dp(3), overflow: 'hidden' },
    btnLightIconContainer: { borderRadius: dp(5), overflow: 'hidden' },
    btnLightText: {
      fontFamily: fonts.semiBold,
      fontSize: dp(lightSize),
      lineHeight: dp(lightSize),
      textAlign: 'center',
      paddingVertical: dp(12),
      paddingHorizontal: dp(18),
      borderRadius: dp(10),
      overflow: 'hidden',
    },
    btnLightTextContainer: { borderRadius: dp(10), overflow: 'hidden' },
    ImageFluid: { resizeMode: 'contain', width: '100%', height: '100%', alignSelf: 'center' },
    HorizontalRule: { width: '100%', height: dp(2), backgroundColor: colors.beige },
  } satisfies Record<string, NamedStyle>;
  return named;
}

/**
 * Follows the table by inference, so a new entry appears here without further work. An explicit
 * return type on createStyles would replace the exact names.
 */
export type NamedStyles = ReturnType<typeof createStyles>;

/**
 * Runs when the module is first imported, and ui/text.tsx takes its role styles from the result at
 * its own import. Calling createStyles later with other metrics gives a separate table and leaves
 * this one as it is.
 */
export const styles = StyleSheet.create(createStyles(metrics));
