// The weekly xp chart, drawn as SVG on the server: a bar per week on a scale with round steps.
// Only presentation attributes and classes, no style attributes or script, so it passes a strict
// Content-Security-Policy; every text is escaped.

export interface ChartWeek {
  /** The Monday that starts the week, "YYYY-MM-DD". */
  weekStart: string;
  isoWeek: number;
  value: number;
}

export interface ChartOptions {
  /** Unique on the page: the title and description are referred to by id. */
  id: string;
  title: string;
  description: string;
}

export const CHART = {
  width: 720,
  height: 300,
  left: 64,
  right: 30,
  top: 28,
  bottom: 58,
  /** Bars never get wider than this, so one week does not fill the whole chart. */
  maxBar: 56,
  /** Above this many weeks the values stand in the bars' tooltips and the table only. */
  maxValueLabels: 16,
  /** At most this many week labels under the axis; the others are skipped evenly. */
  maxWeekLabels: 13,
} as const;

const MONTHS = ['jan', 'feb', 'mrt', 'apr', 'mei', 'jun', 'jul', 'aug', 'sep', 'okt', 'nov', 'dec'];

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const DUTCH_NUMBER = new Intl.NumberFormat('nl-NL', { maximumFractionDigits: 0 });
export const dutchNumber = (value: number) => DUTCH_NUMBER.format(value);

/** "16 mrt" for "2026-03-16". */
export function dutchDay(isoDate: string): string {
  const [, month, day] = isoDate.split('-').map(Number);
  return `${day} ${MONTHS[month - 1]}`;
}

/**
 * The scale's top and its ticks: 1, 2 or 5 times a power of ten per step, two to four steps,
 * the top at or above the largest value. A chart of zeros gets the scale 0 … 100.
 */
export function scaleTicks(max: number): number[] {
  const top = max > 0 ? max : 100;
  const rough = top / 4;
  // Points are whole numbers, so no step is smaller than one.
  const power = Math.max(1, 10 ** Math.floor(Math.log10(rough)));
  const step = [1, 2, 5, 10].map((f) => f * power).find((s) => s >= rough) ?? 10 * power;
  const ticks: number[] = [];
  for (let tick = 0; tick < top + step; tick += step) ticks.push(Math.round(tick));
  return ticks;
}

const r = (value: number) => Math.round(value * 10) / 10;

// The app's palette: navy text, blue bars, beige lines.
const INK = '#293453';
const MUTED = '#5a6078';
const BAR = '#3653A5';
const GRID = '#efdbcd';

/**
 * Which of `count` weeks get a label under the axis: evenly spaced, at most CHART.maxWeekLabels,
 * counted back from the last (the current week is always named).
 */
export function labelledWeeks(count: number): number[] {
  const every = Math.max(1, Math.ceil(count / CHART.maxWeekLabels));
  const indexes: number[] = [];
  for (let i = count - 1; i >= 0; i -= every) indexes.unshift(i);
  return indexes;
}

/** The bar chart of weekly values as an SVG element with an accessible title and description. */
export function weeklyChartSvg(weeks: readonly ChartWeek[], options: ChartOptions): string {
  const { width, height, left, right, top, bottom } = CHART;
  const plotWidth = width - left - right;
  const plotHeight = height - top - bottom;
  const baseline = top + plotHeight;
  const id = options.id.replace(/[^A-Za-z0-9_-]/g, '');
  const parts: string[] = [];
  parts.push(
    `<svg xmlns="http://www.w3.org/2000/svg" class="chart" viewBox="0 0 ${width} ${height}" ` +
      `role="img" aria-labelledby="${id}-title ${id}-desc" preserveAspectRatio="xMidYMid meet">`,
    `<title id="${id}-title">${escapeXml(options.title)}</title>`,
    `<desc id="${id}-desc">${escapeXml(options.description)}</desc>`,
  );

  const max = Math.max(0, ...weeks.map((w) => w.value));
  const ticks = scaleTicks(max);
  const scaleTop = ticks[ticks.length - 1];
  const y = (value: number) => baseline - (value / scaleTop) * plotHeight;

  parts.push('<g class="chart-grid">');
  for (const tick of ticks) {
    const ty = r(y(tick));
    parts.push(
      `<line x1="${left}" y1="${ty}" x2="${width - right}" y2="${ty}" stroke="${GRID}" stroke-width="1"/>`,
      `<text x="${left - 8}" y="${ty}" dy="0.35em" text-anchor="end" font-size="12" fill="${MUTED}">${dutchNumber(tick)}</text>`,
    );
  }
  parts.push('</g>');

  if (weeks.length === 0) {
    parts.push(
      `<text class="chart-empty" x="${left + plotWidth / 2}" y="${top + plotHeight * 0.75}" text-anchor="middle" font-size="16" fill="${MUTED}">Nog geen gespeelde weken</text>`,
    );
  }

  const band = weeks.length > 0 ? plotWidth / weeks.length : 0;
  const barWidth = Math.min(band * 0.7, CHART.maxBar);
  const labelled = new Set(labelledWeeks(weeks.length));
  const showValues = weeks.length <= CHART.maxValueLabels;
  parts.push('<g class="chart-bars">');
  weeks.forEach((week, i) => {
    const centre = left + band * i + band / 2;
    const barTop = y(week.value);
    const label = `week ${week.isoWeek} (${dutchDay(week.weekStart)}): ${dutchNumber(week.value)} ervaringspunten`;
    parts.push(
      `<rect class="chart-bar" x="${r(centre - barWidth / 2)}" y="${r(barTop)}" width="${r(barWidth)}" ` +
        `height="${r(baseline - barTop)}" fill="${BAR}"><title>${escapeXml(label)}</title></rect>`,
    );
    if (showValues) {
      parts.push(
        `<text class="chart-value" x="${r(centre)}" y="${r(barTop - 6)}" text-anchor="middle" font-size="12" fill="${INK}">${dutchNumber(week.value)}</text>`,
      );
    }
    if (labelled.has(i)) {
      parts.push(
        `<text class="chart-week" x="${r(centre)}" y="${baseline + 18}" text-anchor="middle" font-size="12" fill="${INK}">wk ${week.isoWeek}</text>`,
        `<text class="chart-date" x="${r(centre)}" y="${baseline + 34}" text-anchor="middle" font-size="11" fill="${MUTED}">${escapeXml(dutchDay(week.weekStart))}</text>`,
      );
    }
  });
  parts.push('</g>');

  parts.push(
    `<line class="chart-axis" x1="${left}" y1="${baseline}" x2="${width - right}" y2="${baseline}" stroke="${INK}" stroke-width="1.5"/>`,
    `<line class="chart-axis" x1="${left}" y1="${top}" x2="${left}" y2="${baseline}" stroke="${INK}" stroke-width="1.5"/>`,
    `<text x="${left}" y="${height - 6}" font-size="12" fill="${MUTED}">Week (maandag)</text>`,
    `<text x="${left}" y="${top - 12}" font-size="12" fill="${MUTED}">Ervaringspunten</text>`,
    '</svg>',
  );
  return parts.join('');
}
