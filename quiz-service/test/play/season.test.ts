/*
 * Checks the calendar rules that decide whether a quiz category is open on a given day. The cases
 * are plain tables: a season window with days around its ends, UTC instants with the Amsterdam day
 * they fall on, and texts that are or are not valid dates. The later tests join the parts, turning
 * a fake clock into a day text and passing that text to the check for an open category. No test
 * reads the real clock, so the results do not depend on when or in which time zone the suite runs.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  amsterdamDate,
  isCalendarDate,
  isCategoryActive,
  isMonthDay,
  todayFrom,
  type SeasonWindow,
} from '../../src/play/season.ts';

/**
 * Fixes is_active at 1, so the answer depends on the season and the day alone.
 */
const open = (season: SeasonWindow | null, today: string) =>
  isCategoryActive({ is_active: 1, season }, today);

// Both ends belong to a window. When from is later than to, the window runs over the new year:
// 12-01 to 02-29 holds 12-31 and 01-01 but not 07-15. In a common year 02-29 never comes, so such
// a window still closes on 03-01.
describe('season windows', () => {
  // The windows of the seasonal categories, each tried on the days around both of its ends.
  const windows: [string, SeasonWindow, [string, boolean][]][] = [
    [
      'kerst',
      { from: '12-01', to: '12-26' },
      [
        ['2026-11-30', false],
        ['2026-12-01', true],
        ['2026-12-26', true],
        ['2026-12-27', false],
      ],
    ],
    [
      'sinterklaas',
      { from: '10-01', to: '12-05' },
      [
        ['2026-09-30', false],
        ['2026-10-01', true],
        ['2026-12-05', true],
        ['2026-12-06', false],
        ['2026-12-23', false],
      ],
    ],
    [
      'herfst',
      { from: '09-01', to: '11-30' },
      [
        ['2026-08-31', false],
        ['2026-09-01', true],
        ['2026-11-30', true],
        ['2026-12-01', false],
      ],
    ],
    [
      'pasen',
      { from: '03-01', to: '04-30' },
      [
        ['2027-02-28', false],
        ['2027-03-01', true],
        ['2027-04-30', true],
        ['2027-05-01', false],
      ],
    ],
    [
      'voorjaar',
      { from: '03-01', to: '05-31' },
      [
        ['2028-02-29', false],
        ['2028-03-01', true],
        ['2028-05-31', true],
        ['2028-06-01', false],
      ],
    ],
    [
      'zomer',
      { from: '06-01', to: '08-31' },
      [
        ['2027-05-31', false],
        ['2027-06-01', true],
        ['2027-08-31', true],
        ['2027-09-01', false],
      ],
    ],
    [
      'winter, across the new year to the end of February in common and leap years',
      { from: '12-01', to: '02-29' },
      [
        ['2026-11-30', false],
        ['2026-12-01', true],
        ['2026-12-31', true],
        ['2027-01-01', true],
        ['2027-02-28', true],
        ['2027-03-01', false],
        ['2027-07-15', false],
        ['2028-02-28', true],
        ['2028-02-29', true],
        ['2028-03-01', false],
      ],
    ],
    [
      'a window to 02-28, whose end is taken as written',
      { from: '12-01', to: '02-28' },
      [
        ['2027-02-28', true],
        ['2027-03-01', false],
        // The leap day falls after 02-28.
        ['2028-02-29', false],
      ],
    ],
    [
      'a single day',
      { from: '12-05', to: '12-05' },
      [
        ['2026-12-04', false],
        ['2026-12-05', true],
        ['2026-12-06', false],
      ],
    ],
  ];
  for (const [name, season, days] of windows) {
    it(`opens ${name} (${season.from} to ${season.to}) only inside its window`, () => {
      // The expected table is rebuilt with the computed answers and compared whole, so a failure
      // shows every day of the window next to its date.
      assert.deepEqual(
        days.map(([today]) => [today, open(season, today)]),
        days,
      );
    });
  }

  it('keeps a category without a season open all year, and a switched-off one closed', () => {
    for (const today of ['2026-01-01', '2026-07-01', '2026-12-31']) {
      assert.equal(open(null, today), true, today);
      // The switch outranks the season: with is_active 0 a category stays closed without a season,
      // and also with one that spans 01-01 to 12-31.
      assert.equal(isCategoryActive({ is_active: 0, season: null }, today), false, today);
      assert.equal(
        isCategoryActive({ is_active: 0, season: { from: '01-01', to: '12-31' } }, today),
        false,
        today,
      );
    }
  });
});

describe('today in the Netherlands', () => {
  const cases: [string, string][] = [
    // Winter time, UTC+1: half past eleven in London is already the new year in Amsterdam.
    ['2026-12-31T23:30:00Z', '2027-01-01'],
    ['2026-12-31T22:59:59Z', '2026-12-31'],
    ['2026-12-31T23:00:00Z', '2027-01-01'],
    // Summer time, UTC+2.
    ['2026-06-30T21:59:59Z', '2026-06-30'],
    ['2026-06-30T22:00:00Z', '2026-07-01'],
    // The night the clocks go back (25 October 2026).
    ['2026-10-25T22:30:00Z', '2026-10-25'],
    ['2026-10-25T23:00:00Z', '2026-10-26'],
  ];
  for (const [instant, day] of cases) {
    it(`is ${day} at ${instant}`, () => {
      assert.equal(amsterdamDate(Date.parse(instant)), day);
    });
  }

  it('opens Christmas and closes winter at midnight Amsterdam time, not UTC', () => {
    const kerst = { is_active: 1, season: { from: '12-01', to: '12-26' } };
    // The clock is passed in as a function. 23:30 UTC on 30 November is 00:30 on 1 December in
    // Amsterdam, the first day of the Christmas window.
    const today = todayFrom(null, () => Date.parse('2026-11-30T23:30:00Z'));
    assert.equal(today(), '2026-12-01');
    assert.equal(isCategoryActive(kerst, today()), true);
    const winter = { is_active: 1, season: { from: '12-01', to: '02-28' } };
    // The same shift at the other end: 23:30 UTC on 28 February 2027 is already 1 March in
    // Amsterdam, one day past 02-28.
    assert.equal(
      isCategoryActive(winter, todayFrom(null, () => Date.parse('2027-02-28T23:30:00Z'))()),
      false,
    );
  });

  it('takes a fixed date over the clock', () => {
    let now = Date.parse('2026-12-31T23:30:00Z');
    const today = todayFrom('2026-07-01', () => now);
    assert.equal(today(), '2026-07-01');
    // One day in milliseconds. The fixed day must not move with it, while the clock then stands at
    // 23:30 UTC on 1 January, which is 2 January in Amsterdam.
    now += 86_400_000;
    assert.equal(today(), '2026-07-01');
    const clock = todayFrom(null, () => now);
    assert.equal(clock(), '2027-01-02');
  });
});

describe('date texts', () => {
  it('accepts only days that exist', () => {
    // A month and day carry no year, so 02-29 is accepted here. Both parts need two digits, and a
    // number or null gives false instead of an exception.
    const monthDays: [unknown, boolean][] = [
      ['01-01', true],
      ['02-29', true],
      ['12-31', true],
      ['02-30', false],
      ['04-31', false],
      ['13-01', false],
      ['00-10', false],
      ['1-01', false],
      ['12-1', false],
      ['2026-12-01', false],
      [1201, false],
      [null, false],
    ];
    assert.deepEqual(
      monthDays.map(([text]) => [text, isMonthDay(text)]),
      monthDays,
    );
    // With a year the leap day can be judged: 2028-02-29 exists and 2026-02-29 does not.
    const dates: [unknown, boolean][] = [
      ['2026-12-24', true],
      ['2028-02-29', true],
      ['2026-02-29', false],
      ['2026-12-32', false],
      ['24-12-2026', false],
      ['2026-1-05', false],
      ['', false],
      [20261224, false],
    ];
    assert.deepEqual(
      dates.map(([text]) => [text, isCalendarDate(text)]),
      dates,
    );
  });
});
