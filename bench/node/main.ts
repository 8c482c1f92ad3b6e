// The shared store and library rows in plain Node (tsx), outside Jest's sandbox. Run by
// bench/run.ts; the figures are written to $BENCH_OUT as JSON.
import { standInsUsed } from './standIns';
import { writeFileSync } from 'node:fs';
import { measureAll } from '../rows/measures';

const out = process.env.BENCH_OUT;
if (!out) throw new Error('BENCH_OUT is not set');
const measures = measureAll();
writeFileSync(out, JSON.stringify({ measures, standIns: standInsUsed }, null, 2));
// A store may have left a timer behind; the figures are written, so stop here.
process.exit(0);
