/*
 * Tests the weekly bar chart, which is built as an SVG string, without a browser. Helpers make
 * consecutive weeks and read bars and labels back out of the markup with regular expressions. The
 * measured positions are then compared with sizes computed from the same CHART constants the
 * drawing uses, so a changed margin moves both sides together.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  CHART,
  dutchDay,
  labelledWeeks,
  scaleTicks,
  weeklyChartSvg,
  type ChartWeek,
} from '../../src/console/weeklyChart.ts';

const OPTIONS = { id: 'xp', title: 'Ervaringspunten per week', description: 'Een staaf per week.' };

/** Consecutive weeks from Monday 5 January 2026 with these values. */
function weeks(values: number[]): ChartWeek[] {
  // Counts in UTC days, so no clock change can shift a date. Index 0 is 5 January in ISO week 2,
  // index 1 is 12 January in week 3.
  return values.map((value, i) => {
    const start = new Date(Date.UTC(2026, 0, 5) + i * 7 * 86400000).toISOString().slice(0, 10);
    return { weekStart: start, isoWeek: 2 + i, value };
  });
}

interface Bar {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Depends on the order of the attributes in the markup. A bar written differently is not matched
 * and goes missing from the result, which is why the tests check the number of bars first.
 */
function bars(svg: string): Bar[] {
  return [
    ...svg.matchAll(
      /<rect class="chart-bar" x="([\d.-]+)" y="([\d.-]+)" width="([\d.]+)" height="([\d.-]+)"/g,
    ),
  ].map((m) => ({ x: Number(m[1]), y: Number(m[2]), width: Number(m[3]), height: Number(m[4]) }));
}

/**
 * The class has to be the first attribute and the text free of nested tags. The class name goes
 * into the pattern unescaped.
 */
const texts = (svg: string, cls: string) =>
  [...svg.matchAll(new RegExp(`<text class="${cls}"[^>]*>([^<]*)</text>`, 'g'))].map((m) => m[1]);

const plotHeight = CHART.height - CHART.top - CHART.bottom;
/**
 * In SVG y grows downwards, so the axis lies at the top margin plus the plot height.
 */
const baseline = CHART.top + plotHeight;

describe('weekly chart: scale', () => {
  // The ticks run in round steps to the first one at or above the largest value. 4000 ends exactly
  // on its fourth step of 1000, while 4001 goes over to steps of 2000 and ends at 6000. A largest
  // value of 0 still gets a scale up to 100, and 1 and 3 stay on whole numbers.
  const cases: [number, number[]][] = [
    [0, [0, 50, 100]],
    [1, [0, 1]],
    [3, [0, 1, 2, 3]],
    [1234, [0, 500, 1000, 1500]],
    [4000, [0, 1000, 2000, 3000, 4000]],
    [4001, [0, 2000, 4000, 6000]],
    [87, [0, 50, 100]],
  ];
  for (const [max, ticks] of cases) {
    it(`of a largest value ${max} runs ${ticks.join(', ')}`, () => {
      assert.deepEqual(scaleTicks(max), ticks);
    });
  }
});

describe('weekly chart: geometry', () => {
  it('draws bars in week order, their heights in proportion to the values on the scale', () => {
    const svg = weeklyChartSvg(weeks([1000, 0, 250, 1234]), OPTIONS);
    const drawn = bars(svg);
    assert.equal(drawn.length, 4);
    // Scale 0 … 1500: 1000 points reach two thirds of the plot.
    const top = scaleTicks(1234).at(-1)!;
    // With a scale up to 1500, the value 250 should fill a sixth of the plot. The margin of 0.2
    // leaves room for rounded coordinates.
    [1000, 0, 250, 1234].forEach((value, i) => {
      assert.ok(Math.abs(drawn[i].height - (value / top) * plotHeight) < 0.2, `bar ${i}`);
      assert.ok(
        Math.abs(drawn[i].y + drawn[i].height - baseline) < 0.2,
        `bar ${i} stands on the axis`,
      );
    });
    // Strictly greater, so neighbouring bars may not even touch.
    for (let i = 1; i < drawn.length; i++)
      assert.ok(drawn[i].x > drawn[i - 1].x + drawn[i - 1].width);
    assert.ok(drawn[0].x >= CHART.left && drawn[3].x + drawn[3].width <= CHART.width - CHART.right);
    assert.deepEqual(texts(svg, 'chart-value'), ['1.000', '0', '250', '1.234']);
    assert.deepEqual(texts(svg, 'chart-week'), ['wk 2', 'wk 3', 'wk 4', 'wk 5']);
    assert.deepEqual(texts(svg, 'chart-date'), ['5 jan', '12 jan', '19 jan', '26 jan']);
  });

  it('with no weeks draws the axes and says there is nothing yet', () => {
    const svg = weeklyChartSvg([], OPTIONS);
    assert.equal(bars(svg).length, 0);
    assert.deepEqual(texts(svg, 'chart-empty'), ['Nog geen gespeelde weken']);
    // A global match gives null when nothing is found, hence the fallback to an empty list.
    assert.equal((svg.match(/class="chart-axis"/g) ?? []).length, 2);
  });

  it('with one week draws one bar of the widest size in the middle', () => {
    const drawn = bars(weeklyChartSvg(weeks([300]), OPTIONS));
    assert.equal(drawn.length, 1);
    // A single week could fill the whole plot, so this shows that the width is capped.
    assert.equal(drawn[0].width, CHART.maxBar);
    const middle = CHART.left + (CHART.width - CHART.left - CHART.right) / 2;
    assert.ok(Math.abs(drawn[0].x + drawn[0].width / 2 - middle) < 0.2);
  });

  it('with a year of weeks keeps the bars apart, names the current week and leaves out the values', () => {
    // Fixed but uneven values: 0, 37, 74 and so on, falling back to 18 at index 14.
    const values = Array.from({ length: 52 }, (_, i) => (i * 37) % 500);
    const svg = weeklyChartSvg(weeks(values), OPTIONS);
    const drawn = bars(svg);
    assert.equal(drawn.length, 52);
    for (let i = 1; i < drawn.length; i++)
      assert.ok(drawn[i].x > drawn[i - 1].x + drawn[i - 1].width);
    const labels = texts(svg, 'chart-week');
    assert.ok(labels.length <= CHART.maxWeekLabels && labels.length >= 10, labels.join());
    // The last of 52 weeks has index 51, and 2 + 51 makes week 53, which 2026 does have.
    assert.equal(labels.at(-1), 'wk 53');
    assert.deepEqual(texts(svg, 'chart-value'), []);
    // Each bar still tells its value to a pointer and to assistive technology.
    assert.equal((svg.match(/<rect class="chart-bar"[^>]*><title>week \d+ \(/g) ?? []).length, 52);
  });

  it('labels evenly spaced weeks counted back from the last', () => {
    assert.deepEqual(labelledWeeks(0), []);
    assert.deepEqual(labelledWeeks(1), [0]);
    assert.deepEqual(labelledWeeks(13), [...Array(13).keys()]);
    // Up to 13 weeks each one is labelled. With 14 every second one is, counted back from index
    // 13, so the newest week keeps its label and index 0 loses its own.
    assert.deepEqual(labelledWeeks(14), [1, 3, 5, 7, 9, 11, 13]);
    assert.equal(labelledWeeks(52).at(-1), 51);
  });

  it('names the Dutch months', () => {
    assert.deepEqual(['2026-03-02', '2026-05-11', '2026-10-26', '2026-12-28'].map(dutchDay), [
      '2 mrt',
      '11 mei',
      '26 okt',
      '28 dec',
    ]);
  });
});

describe('weekly chart: text', () => {
  it('is an image named by its title and description, both escaped', () => {
    // The id loses its quote and angle brackets and becomes abc, since it ends up in attributes
    // that refer to each other. Title and description keep their characters in escaped form; a raw
    // closing desc tag would end the element early.
    const svg = weeklyChartSvg(weeks([5]), {
      id: 'a"b<c>',
      title: 'Bakkerij <De Korst> & "Zn"',
      description: "Jan's </desc><script>alert(1)</script>",
    });
    assert.match(svg, /^<svg [^>]*role="img" aria-labelledby="abc-title abc-desc"/);
    assert.match(
      svg,
      /<title id="abc-title">Bakkerij &lt;De Korst&gt; &amp; &quot;Zn&quot;<\/title>/,
    );
    assert.match(
      svg,
      /<desc id="abc-desc">Jan&#39;s &lt;\/desc&gt;&lt;script&gt;alert\(1\)&lt;\/script&gt;<\/desc>/,
    );
    assert.doesNotMatch(svg, /<script|style=/);
  });
});
