// One row of the bench table: a figure, its value in this run, its baseline in the same run,
// how the two compare, and the target it is held to.

export interface Row {
  figure: string;
  value: string;
  baseline: string;
  compare: string;
  /** The target, as a short text ("≤ 1.30×"); absent for rows kept only to watch. */
  target?: string;
  /** Whether this run meets the target; absent when there is no target or no figure. */
  meets?: boolean;
  /** What the baseline is, printed under the table. */
  baselineIs?: string;
  /** How the figure was taken, and what else was seen, printed under the table. */
  notes?: string[];
}

export const missing = (figure: string, why = 'module missing', target?: string): Row => ({
  figure,
  value: `n/a (${why})`,
  baseline: '',
  compare: '',
  ...(target ? { target } : {}),
});

/** "1 reload", "2 reloads". */
export function count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

export function bytes(n: number): string {
  if (n >= 1024 * 1024) return `${(n / (1024 * 1024)).toFixed(2)} MB`;
  if (n >= 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${n} B`;
}

export function ms(n: number): string {
  if (n >= 1000) return `${(n / 1000).toFixed(2)} s`;
  if (n >= 100) return `${n.toFixed(0)} ms`;
  if (n >= 1) return `${n.toFixed(1)} ms`;
  return `${n.toFixed(3)} ms`;
}

export function us(n: number): string {
  return n >= 10 ? `${n.toFixed(1)} µs` : `${n.toFixed(2)} µs`;
}

export function ratio(value: number, baseline: number): string {
  if (!(baseline > 0)) return '';
  return `${(value / baseline).toFixed(2)}×`;
}

/** The first line of an error, short enough for a table cell. */
export function shortError(error: unknown, length = 90): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].slice(0, length);
}

function targetCell(row: Row): string {
  if (!row.target) return '';
  if (row.meets === undefined) return row.target;
  return `${row.target}: ${row.meets ? 'met' : 'NOT met'}`;
}

export function renderTable(rows: Row[]): string {
  const header = ['figure', 'this run', 'baseline', 'vs baseline', 'target'];
  const cells = [header, ...rows.map((r) => [r.figure, r.value, r.baseline, r.compare, targetCell(r)])];
  const widths = header.map((_, i) => Math.max(...cells.map((c) => [...c[i]].length)));
  const line = (c: string[]) => `| ${c.map((cell, i) => cell + ' '.repeat(widths[i] - [...cell].length)).join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [line(cells[0]), rule, ...cells.slice(1).map(line)].join('\n');
}

/** Baselines and notes, named once under the table. */
export function renderBaselines(rows: Row[]): string {
  const lines: string[] = [];
  for (const r of rows) {
    if (!r.baselineIs && !r.notes?.length) continue;
    lines.push(`- ${r.figure}: ${r.baselineIs ? `baseline is ${r.baselineIs}` : ''}`.replace(/: $/u, ''));
    for (const note of r.notes ?? []) lines.push(`  - ${note}`);
  }
  return lines.join('\n');
}
