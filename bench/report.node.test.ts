/*
 * Checks how a report is joined to an earlier one and printed. Small reports are built from
 * literal samples, passed through withBefore, and examined both as row data and as the Markdown
 * text made from them.
 */
import { markdown, row, withBefore, type Report } from './report';

const machine = { os: 'Linux', cpu: 'cpu', cores: 2, memoryGiB: 4, node: 'v20', chromium: '1' };
const report = (commit: string, rows: Report['rows']): Report => ({
  date: `date of ${commit}`,
  commit,
  machine,
  settings: { runs: 3 },
  rows,
  notes: [],
});

describe('figures beside the ones they replace', () => {
  // Samples are unsorted by meaning only: the medians to expect later are 2.9, 300 and 200.
  const earlier = report('aaa', [
    row('clock', 'busy per tick', 'GameOn', 'ms', [2.8, 2.9, 3.0]),
    row('start-up', 'first screen', 'this app', 'ms', [300]),
    row('start-up', 'first screen', 'blank Expo app', 'ms', [200]),
  ]);

  test('takes the earlier median of the same benchmark, measure and variant only', () => {
    const now = withBefore(
      report('bbb', [
        row('clock', 'busy per tick', 'GameOn', 'ms', [1.5, 1.6, 1.7]),
        row('start-up', 'first screen', 'blank Expo app', 'ms', [210]),
        row('start-up', 'first screen', 'a new variant', 'ms', [100]),
      ]),
      earlier,
    );
    // The blank app gets 200, not the 300 of the other variant with the same measure; the new
    // variant has no counterpart and stays undefined.
    expect(now.rows.map((r) => r.before)).toEqual([2.9, 200, undefined]);
    expect(now.previous).toEqual({ date: 'date of aaa', commit: 'aaa' });
    const text = markdown(now);
    expect(text).toContain('Before: the medians of the run date of aaa on commit aaa.');
    expect(text).toContain('| clock | busy per tick | GameOn | 1.60 ms | 2.90 ms |');
    // A row without an earlier figure keeps its column, with an empty cell.
    expect(text).toContain('| start-up | first screen | a new variant | 100 ms |  |');
  });

  test('a first run has no before column to fill', () => {
    // Null stands for having no earlier report.
    const first = withBefore(report('ccc', [row('clock', 'busy', 'x', 'ms', [1])]), null);
    expect(first.previous).toBeUndefined();
    expect(markdown(first)).not.toContain('Before:');
  });
});
