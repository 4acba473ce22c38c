/*
 * Follows the scoreboard's plain functions from a raw answer to a scroll position: an answer
 * becomes ordered entries, id comparison finds the player among them, and the resulting index
 * decides where a list of fixed-height rows opens. Nothing is rendered or mocked, so each case
 * depends on its arguments alone.
 */
import {
  applyRanking,
  listContentLength,
  openingScroll,
  openingIndexFor,
  placeholderState,
  rankingEntries,
  rowLayout,
  sameUserId,
  scoreboardPictureLayout,
  type ScoreboardState,
} from './scoreboardRules';

const entry = (id: number | string, extra: object = {}) => ({ user_id: id, ...extra });
const ids = (list: { user_id?: unknown }[]) => list.map((e) => e.user_id);

describe('rankingEntries: member order', () => {
  test('an array keeps its element order', () => {
    expect(ids(rankingEntries([entry(3), entry(1), entry(2)]))).toEqual([3, 1, 2]);
  });

  test.each([
    ['keys 10, 2, 1', '{"10":{"user_id":10},"2":{"user_id":2},"1":{"user_id":1}}', [1, 2, 10]],
    [
      'whole-number keys before the others, which keep their received order',
      '{"b":{"user_id":"b"},"10":{"user_id":10},"a":{"user_id":"a"},"2":{"user_id":2}}',
      [2, 10, 'b', 'a'],
    ],
    [
      '"-1", "1.5" and "1e1" are no whole numbers and stay where they were received',
      '{"1.5":{"user_id":"1.5"},"3":{"user_id":3},"-1":{"user_id":"-1"},"1e1":{"user_id":"1e1"}}',
      [3, '1.5', '-1', '1e1'],
    ],
    [
      '"01" is the whole number 1, between 0 and 2',
      '{"2":{"user_id":2},"01":{"user_id":"01"},"0":{"user_id":0}}',
      [0, '01', 2],
    ],
    [
      'keys beyond the engine-ordered range are still ordered by value',
      '{"99999999999":{"user_id":"big"},"4294967296":{"user_id":"mid"},"10":{"user_id":10}}',
      [10, 'mid', 'big'],
    ],
  ])('an object with %s', (_name, json, expected) => {
    // Parsing keeps "01" and 4294967296 behind "10" or in received order, since the engine sorts
    // only plain array indexes; the expected order therefore has to come from the function's own
    // sort.
    expect(ids(rankingEntries(JSON.parse(json)))).toEqual(expected);
  });

  test.each([[[]], [{}], ['text'], [3], [true]])('%j has no entries', (body) => {
    expect(rankingEntries(body)).toEqual([]);
  });

  // The nested array is dropped too: an array is an object to typeof, but does not count as a
  // record.
  test('members that are not records are left out', () => {
    expect(ids(rankingEntries([null, entry(1), 5, [entry(9)]]))).toEqual([1]);
  });
});

describe('sameUserId', () => {
  // A number and a text compare by value, so 7 matches '07', while two texts must be identical. '
  // 7' fails although Number would accept it, because the decimal pattern allows no spaces. Two
  // missing ids never match.
  test.each([
    [7, 7, true],
    [7, '7', true],
    ['7', 7, true],
    ['7', '7', true],
    [7, 8, false],
    ['7', '07', false],
    [7, '07', true],
    [7, ' 7', false],
    [0, '', false],
    [7, 'zeven', false],
    [null, null, false],
    [undefined, 7, false],
    ['0', null, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameUserId(a, b)).toBe(same);
  });
});

describe('openingIndexFor', () => {
  // Position 10 opens at 10 - 3 = 7, and anything below 4 is held at 0. ' 10 ' counts because the
  // text is trimmed before the pattern is tested.
  test.each([
    [1, 0],
    [2, 0],
    [3, 0],
    [4, 1],
    [10, 7],
    ['10', 7],
    [' 10 ', 7],
    [-5, 0],
    ['tien', 0],
    [null, 0],
    [undefined, 0],
    [NaN, 0],
    [Infinity, 0],
  ])('position %j opens at %i', (position, index) => {
    expect(openingIndexFor(position)).toBe(index);
  });
});

describe('applyRanking', () => {
  // An index of 4 differs from the 7 and 0 computed below, so a kept index can be told from a new
  // one.
  const before: ScoreboardState = {
    top: entry(1),
    list: [entry(2), entry(3)],
    openingIndex: 4,
  };

  // Both '9' and 9 match player 9. The first match wins: its position 10 gives 7, where the
  // second, having no position, would give 0.
  test('the first entry goes on top, the rest into the list, the player sets the index', () => {
    const next = applyRanking(
      before,
      [entry(1), entry(2), entry('9', { player_position: 10 }), entry(9)],
      9,
    );
    expect(next.top).toEqual(entry(1));
    expect(ids(next.list)).toEqual([2, '9', 9]);
    expect(next.openingIndex).toBe(7);
  });

  test('one member: only the top entry, an empty list', () => {
    const next = applyRanking(before, { 1: entry(5) }, 9);
    expect(next).toEqual({ top: entry(5), list: [], openingIndex: 4 });
  });

  test.each([[[]], [{}]])('an empty answer %j keeps everything as it was', (body) => {
    // toBe asks for the same object, not an equal one; React can then skip the update when the
    // screen's setter gets it back.
    expect(applyRanking(before, body, 2)).toBe(before);
  });

  // The player is looked for only after the top entry has been split off, so the position 1 on it
  // is not read.
  test('a player missing from the list keeps the previous index, even when on top', () => {
    const next = applyRanking(before, [entry(9, { player_position: 1 }), entry(2)], 9);
    expect(next.openingIndex).toBe(4);
  });

  test('a matched player without a usable position opens at the top', () => {
    const next = applyRanking(before, [entry(1), entry(9, { player_position: 'n.v.t.' })], 9);
    expect(next.openingIndex).toBe(0);
  });
});

test('the placeholder state shows the made-up player on top and as the only row', () => {
  const state = placeholderState('Jansje');
  expect(state.top).toEqual({ user_id: '0', player_name: 'Jansje' });
  expect(state.list).toEqual([state.top]);
  expect(state.openingIndex).toBe(0);
});

describe('list geometry', () => {
  // A view 400 high; rows and caps are 58 apart, so a list of n rows is 58 + 58n + 56 long.
  test.each([
    ['row 0 of a long list: the cap scrolled off', 0, 100, 58, 0],
    ['row 7 of a long list', 7, 100, 58 + 58 * 7, 7],
    ['the last row of a long list: as far as it goes', 99, 100, 58 + 58 * 100 + 56 - 400, 94],
    ['a list that fits: not scrolled at all', 7, 3, 0, 0],
    ['row 0 of a list one row too long: the cap half gone', 0, 5, 58 + 290 + 56 - 400, 0],
    ['past the end of a short list longer than the view', 37, 29, 58 + 58 * 29 + 56 - 400, 23],
    ['an empty list', 3, 0, 0, 0],
  ])('%s', (_name, opening, rows, offset, firstRow) => {
    // Row 7 of 100 wants 58 + 406 = 464, within the furthest scroll of 5514. Row 99 wants 5800 and
    // is cut to 5514, where row 94 is at the edge.
    expect(openingScroll(opening, rows, 400)).toEqual({ offset, firstRow });
  });

  test('the opening row sits at the top edge wherever the list can scroll that far', () => {
    for (let opening = 0; opening < 40; opening += 1) {
      const { offset, firstRow } = openingScroll(opening, 40, 400);
      // With 40 rows the furthest scroll is 2034, so rows 0 to 34 reach the top edge and 35 to 39
      // all stop at 2034.
      if (offset === rowLayout(opening).offset) expect(firstRow).toBe(opening);
      else expect(offset).toBe(listContentLength(40) - 400);
    }
  });

  test('rows follow the top cap at one fixed step', () => {
    expect(rowLayout(0)).toEqual({ length: 58, offset: 58, index: 0 });
    expect(rowLayout(99_999)).toEqual({ length: 58, offset: 58 + 58 * 99_999, index: 99_999 });
  });
});

describe('scoreboardPictureLayout', () => {
  test.each([
    [667, 8, 24],
    [668, 32, 48],
  ])('window height %i: %i above, %i below', (height, top, bottom) => {
    const layout = scoreboardPictureLayout(358, height);
    expect([layout.marginTop, layout.marginBottom]).toEqual([top, bottom]);
  });

  test.each([
    [288, 216],
    [358, 266],
    [600, 266],
  ])('content width %i gives a picture %i wide, never above 94 high', (contentWidth, width) => {
    // 75 % of 288 is 216, while 358 would give 268.5 and is capped at 266. The height follows the
    // same ratio, hence the comparison with a tolerance.
    const layout = scoreboardPictureLayout(contentWidth, 800);
    expect(layout.width).toBeCloseTo(width);
    expect(layout.height).toBeCloseTo((width * 94) / 266);
    expect(layout.height).toBeLessThanOrEqual(94);
  });
});
