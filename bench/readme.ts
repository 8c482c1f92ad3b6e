import { readFileSync, writeFileSync } from 'node:fs';

// Replaces the "## Performance" section of the README (up to the next "## " heading), or adds
// it at the end; the rest of the file is left byte for byte as it was.

export interface Figures {
  date: string;
  cores: number;
  table: string;
  baselines: string;
}

export function performanceSection(f: Figures): string {
  return [
    '## Performance',
    '',
    `Figures of one \`npm run bench\` run on ${f.date}, on a machine with ${f.cores} cores (\`nproc\`). Every`,
    'row is measured next to its baseline in the same run (alternating runs, medians). Store and',
    'library rows run both in plain Node (tsx) and under Jest; their targets are held to the Node',
    'figure. `npm run bench -- --readme` rewrites this section.',
    '',
    f.table,
    '',
    f.baselines,
    '',
  ].join('\n');
}

export function replaceSection(readme: string, section: string): string {
  const lines = readme.split('\n');
  const start = lines.findIndex((line) => line.trim() === '## Performance');
  if (start === -1) return `${readme.replace(/\n*$/, '')}\n\n${section}`;
  let end = lines.findIndex((line, i) => i > start && /^## /.test(line));
  if (end === -1) end = lines.length;
  const after = lines.slice(end);
  return [...lines.slice(0, start), ...section.replace(/\n$/, '').split('\n'), ...(after.length ? ['', ...after] : [''])].join('\n');
}

export function writePerformanceSection(path: string, figures: Figures): void {
  writeFileSync(path, replaceSection(readFileSync(path, 'utf8'), performanceSection(figures)));
}
