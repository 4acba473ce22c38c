/*
 * Checks the summary arithmetic on samples small enough to work out by hand, and the interleaving
 * of runs through a fake measurement that records its calls.
 */
import { alternate, quantile, ratio, summarise } from './stats';

describe('summaries', () => {
  test('median, quartiles and range interpolate between ranks; non-finite samples are left out', () => {
    expect(summarise([4, 1, NaN, 3, 2])).toEqual({
      n: 4,
      median: 2.5,
      min: 1,
      max: 4,
      q1: 1.75,
      q3: 3.25,
    });
  });

  test.each([
    [[7], 0.5, 7],
    [[1, 2, 3], 0.5, 2],
    [[10, 20], 0.25, 12.5],
    [[], 0.5, NaN],
  ])('quantile of %j at %d is %d', (sorted, p, expected) => {
    // For [10, 20] at 0.25 the position is 0.25, giving 10 + 10 × 0.25 = 12.5. toBe compares with
    // Object.is, so NaN matches NaN.
    expect(quantile(sorted, p)).toBe(expected);
  });

  test('a ratio needs a positive reference', () => {
    expect(ratio(summarise([3]), summarise([2]))).toBe(1.5);
    expect(ratio(summarise([3]), summarise([0]))).toBeNaN();
  });
});

describe('alternating runs', () => {
  test('each run starts one variant later, and results are kept per variant in run order', async () => {
    const calls: string[] = [];
    const results = await alternate(['a', 'b', 'c'] as const, 3, async (variant, run) => {
      calls.push(variant);
      return `${variant}${run}`;
    });
    // Run 0 goes a b c, run 1 b c a and run 2 c a b.
    expect(calls.join('')).toBe('abcbcacab');
    expect(results).toEqual({
      a: ['a0', 'a1', 'a2'],
      b: ['b0', 'b1', 'b2'],
      c: ['c0', 'c1', 'c2'],
    });
  });
});
