// The result table: one row per measured figure, written as markdown for people and JSON for
// tools comparing runs.
import { summarise, type Summary } from './stats';

export interface Row {
  bench: string;
  measure: string;
  variant: string;
  unit: string;
  samples: number[];
  summary: Summary;
  /** The goal in words, e.g. "≤ 3 ms"; rows without one are context. */
  target?: string;
  met?: boolean;
  /** The median of the same figure in the run before this one, when it had it. */
  before?: number;
}

export interface Machine {
  os: string;
  cpu: string;
  cores: number;
  memoryGiB: number;
  node: string;
  chromium: string;
}

export interface Report {
  date: string;
  commit: string;
  machine: Machine;
  settings: Record<string, number | string>;
  rows: Row[];
  notes: string[];
  /** The run the `before` figures come from. */
  previous?: { date: string; commit: string };
}

/**
 * Sets on each row the median of the same figure (benchmark, measure and variant) in an
 * earlier report, so every figure is read beside the one it replaces.
 */
export function withBefore(report: Report, earlier: Report | null): Report {
  if (!earlier) return report;
  const key = (r: Pick<Row, 'bench' | 'measure' | 'variant'>) =>
    `${r.bench}\u0000${r.measure}\u0000${r.variant}`;
  const medians = new Map(earlier.rows.map((r) => [key(r), r.summary.median]));
  return {
    ...report,
    previous: { date: earlier.date, commit: earlier.commit },
    rows: report.rows.map((r) => {
      const before = medians.get(key(r));
      return before === undefined ? r : { ...r, before };
    }),
  };
}

export function row(
  bench: string,
  measure: string,
  variant: string,
  unit: string,
  samples: number[],
  goal?: { target: string; met: boolean },
): Row {
  return {
    bench,
    measure,
    variant,
    unit,
    samples,
    summary: summarise(samples),
    ...(goal ? { target: goal.target, met: goal.met } : {}),
  };
}

/** Three significant figures at most, thousands grouped: 0.123, 12.3, 1,234. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return '–';
  const magnitude = Math.abs(value);
  const digits = magnitude >= 100 ? 0 : magnitude >= 10 ? 1 : magnitude >= 1 ? 2 : 3;
  return value.toLocaleString('en-GB', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
}

function cell(text: string): string {
  return text.replace(/\|/g, '\\|');
}

export function markdown(report: Report): string {
  const m = report.machine;
  const lines = [
    '# Benchmark results',
    '',
    `Run ${report.date} on commit ${report.commit}.`,
    '',
    `Machine: ${m.cpu} × ${m.cores}, ${m.memoryGiB} GiB, ${m.os}; Node ${m.node}; Chromium ${m.chromium}.`,
    '',
    `Settings: ${Object.entries(report.settings)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}.`,
    '',
    ...(report.previous
      ? [
          `Before: the medians of the run ${report.previous.date} on commit ${report.previous.commit}.`,
          '',
        ]
      : []),
    '| Benchmark | Measure | Variant | Median | Before | Min – max | IQR | n | Target | Met |',
    '| --- | --- | --- | ---: | ---: | ---: | ---: | ---: | --- | --- |',
  ];
  for (const r of report.rows) {
    const s = r.summary;
    const unit = r.unit ? ` ${r.unit}` : '';
    lines.push(
      `| ${[
        r.bench,
        r.measure,
        r.variant,
        `${formatNumber(s.median)}${unit}`,
        r.before === undefined ? '' : `${formatNumber(r.before)}${unit}`,
        s.n > 1 ? `${formatNumber(s.min)} – ${formatNumber(s.max)}` : '',
        s.n > 1 ? `${formatNumber(s.q1)} – ${formatNumber(s.q3)}` : '',
        String(s.n),
        r.target ?? '',
        r.met === undefined ? '' : r.met ? 'yes' : '**no**',
      ]
        .map(cell)
        .join(' | ')} |`,
    );
  }
  if (report.notes.length > 0) {
    lines.push('', '## Notes', '', ...report.notes.map((n) => `- ${n}`));
  }
  return `${lines.join('\n')}\n`;
}
