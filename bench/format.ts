// One row of the bench table: a figure, its value in this run, its baseline in the same run,
// and how the two compare.

export interface Row {
  figure: string;
  value: string;
  baseline: string;
  compare: string;
  /** What the baseline is, printed under the table. */
  baselineIs?: string;
}

export const missing = (figure: string, why = 'module missing'): Row => ({
  figure,
  value: `n/a (${why})`,
  baseline: '',
  compare: '',
});

export function bytes(n: number): string {
  if (n >= 1024 * 1024) return `${(n / (1024 * 1024)).toFixed(2)} MB`;
  if (n >= 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${n} B`;
}

export function ms(n: number): string {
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

export function renderTable(rows: Row[]): string {
  const header: Row = { figure: 'figure', value: 'this run', baseline: 'baseline', compare: 'vs baseline' };
  const cells = [header, ...rows].map((r) => [r.figure, r.value, r.baseline, r.compare]);
  const widths = [0, 1, 2, 3].map((i) => Math.max(...cells.map((c) => [...c[i]].length)));
  const line = (c: string[]) => `| ${c.map((cell, i) => cell + ' '.repeat(widths[i] - [...cell].length)).join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [line(cells[0]), rule, ...cells.slice(1).map(line)].join('\n');
}

/** Baselines named once under the table. */
export function renderBaselines(rows: Row[]): string {
  return rows
    .filter((r) => r.baselineIs)
    .map((r) => `- ${r.figure}: baseline is ${r.baselineIs}`)
    .join('\n');
}
