/*
 * Pins the breakpoints of the style table by testing window sizes on both sides of each step. Most
 * cases build a fresh table, or call one size rule, with a made-up window, so nothing depends on
 * the window the module reads at start. The last group checks how a browser window is narrowed
 * before those rules see it.
 */
import {
  carouselCardWidth,
  createStyles,
  quizAnswerSize,
  quizCardInsets,
  quizQuestionSize,
} from './styles';
import { appWindow, isModernAppleDevice, safeAreaViewPaddingTop } from './metrics';

/**
 * Width comes first here, while several tables below list the height first.
 */
const at = (width: number, height: number, os = 'ios') => createStyles({ width, height, os });

describe('size rules of the named styles', () => {
  // One pixel apart: 735 is the last height with the small sizes and 736 the first with the normal
  // ones.
  test.each([
    [735, 15, 19, 24, 11],
    [736, 16, 22, 28, 12],
  ])(
    'a window %i high gets body %i/%i, headings %i, small print %i',
    (height, body, line, heading, small) => {
      const styles = at(390, height);
      expect(styles.BodyText).toMatchObject({ fontSize: body, lineHeight: line });
      expect(styles.HeadingPrimary.fontSize).toBe(heading);
      expect(styles.BodyTextSmall.fontSize).toBe(small);
    },
  );

  // Width 768 is a case of its own between phone and larger tablet. In both tablet rows the insets
  // and the width add up to 100%: 20 + 60 + 20 and 25 + 50 + 25.
  test.each([
    [767, { left: 0, right: 0, width: 'auto' }],
    [768, { left: '20%', right: '20%', width: '60%' }],
    [769, { left: '25%', right: '25%', width: '50%' }],
  ])('question cards on a window %i wide', (width, expected) => {
    expect(quizCardInsets({ width, height: 800, os: 'ios' })).toMatchObject(expected);
  });

  test.each([
    [1023, 0],
    [1024, '10%'],
    [1025, '20%'],
  ])('question cards on a window %i high have insets %p', (height, inset) => {
    expect(quizCardInsets({ width: 400, height, os: 'ios' })).toMatchObject({
      top: inset,
      bottom: inset,
    });
  });

  // Up to 320 wide the card gives up 60, above that 120: 320 - 60 = 260, but 321 - 120 = 201. The
  // card therefore gets narrower as the window passes 320.
  test.each([
    [320, 260],
    [321, 201],
    [375, 255],
  ])('carousel cards on a window %i wide are %i wide', (width, card) => {
    expect(carouselCardWidth({ width, height: 800, os: 'ios' })).toBe(card);
    expect(at(width, 800).CategoryCardInline.width).toBe(card);
  });

  test.each([
    [639, 20, 23],
    [640, 24, 29],
    [736, 26, 31],
    [896, 28, 34],
  ])('question text at height %i is %i/%i', (height, fontSize, lineHeight) => {
    expect(quizQuestionSize(height)).toEqual({ fontSize, lineHeight });
  });

  test.each([
    [568, { fontSize: 15, lineHeight: 15, paddingVertical: 8, paddingHorizontal: 12 }],
    [639, { fontSize: 15, lineHeight: 15, paddingVertical: 8, paddingHorizontal: 12 }],
    [640, { paddingVertical: 12, paddingHorizontal: 12 }],
    [735, { paddingVertical: 12, paddingHorizontal: 12 }],
    [736, {}],
  ])('answer buttons at height %i lay %j over the primary button', (height, size) => {
    expect(quizAnswerSize(height)).toEqual(size);
    // Checks that the table passes the rule's result on unchanged, so at 736 the entry is empty
    // and adds nothing to the primary button.
    expect(at(360, height).QuizAnswer).toEqual(size);
  });

  // The two paddings switch on different measures: the vertical one after a height of 884, the
  // horizontal one from a width of 414. Both steps are crossed at once here.
  test.each([
    [884, 413, 24, 24],
    [885, 414, 28, 28],
  ])('category card padding at %i high and %i wide', (height, width, vertical, horizontal) => {
    expect(at(width, height).CategoryCard).toMatchObject({
      paddingVertical: vertical,
      paddingHorizontal: horizontal,
    });
  });

  test('buttons of the result stack under 360 wide', () => {
    // toEqual also rejects extra keys, so this proves that flex is gone below 360 and not merely
    // that the margin is 0.
    expect(at(359, 800).ScoreSummaryRestart).toEqual({ marginHorizontal: 0 });
    expect(at(359, 800).ScoreSummaryGoBack).toEqual({ marginHorizontal: 0, marginTop: 6 });
    expect(at(360, 800).ScoreSummaryRestart).toEqual({ flex: 3, marginHorizontal: 4 });
    expect(at(360, 800).ScoreSummaryGoBack).toEqual({ flex: 4, marginHorizontal: 4 });
  });

  test('platform details: score margin, bubble line height, top padding', () => {
    expect(at(390, 800, 'web').Score.marginBottom).toBe(1);
    expect(at(390, 800, 'ios').Score.marginBottom).toBe(-5);
    expect(at(390, 800, 'android').BubbleText.lineHeight).toBe(24);
    expect(at(390, 800, 'ios').BubbleText.lineHeight).toBe(25);
    expect(safeAreaViewPaddingTop({ width: 390, height: 779, os: 'web' })).toBe(0);
    expect(safeAreaViewPaddingTop({ width: 390, height: 780, os: 'web' })).toBe(48);
    expect(safeAreaViewPaddingTop({ width: 390, height: 500, os: 'android' })).toBe(24);
  });

  test('only the listed iPhones count as modern', () => {
    expect(isModernAppleDevice('iPhone10,6')).toBe(true);
    expect(isModernAppleDevice('iPhone10,3')).toBe(false);
    expect(isModernAppleDevice('iPhone13,4')).toBe(true);
    expect(isModernAppleDevice(null)).toBe(false);
  });
});

describe('the window the size rules read', () => {
  test.each([
    ['web', 1280, 800, 480],
    ['web', 481, 700, 480],
    ['web', 480, 700, 480],
    ['web', 390, 844, 390],
    ['ios', 1024, 1366, 1024],
    ['android', 800, 1280, 800],
  ])('%s at %i × %i: %i wide, the full height', (os, width, height, read) => {
    expect(appWindow({ width, height }, os)).toEqual({ width: read, height, os });
  });

  // The 1280 wide window is first cut to the 480 column, so the card is 480 - 120 = 360 wide and
  // the question card keeps its phone layout.
  test('a desktop browser lays cards out as on a 480 wide phone', () => {
    const column = appWindow({ width: 1280, height: 800 }, 'web');
    expect(carouselCardWidth(column)).toBe(360);
    expect(quizCardInsets(column)).toMatchObject({ left: 0, right: 0, width: 'auto' });
  });
});
