// `npx expo-doctor`, accepting only the checks that need Expo's servers (this machine has no
// internet beyond the package registries). Any other failed check fails the run.
import { spawnSync } from 'node:child_process';

const NEEDS_INTERNET = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];

const run = spawnSync('npx', ['expo-doctor'], { encoding: 'utf8', env: { ...process.env, FORCE_COLOR: '0' } });
const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
const failed = output
  .split('\n')
  .filter((line) => line.startsWith('✖ '))
  .map((line) => line.slice(2).trim());
const unexpected = failed.filter((name) => !NEEDS_INTERNET.includes(name));
const summary = output.split('\n').find((line) => /checks passed/.test(line)) ?? '';

if (run.status !== 0 && failed.length === 0) {
  process.stdout.write(output);
  console.error('doctor: expo-doctor failed without naming a check');
  process.exit(1);
}
if (unexpected.length > 0) {
  process.stdout.write(output);
  console.error(`doctor: ${unexpected.length} check(s) failed: ${unexpected.join('; ')}`);
  process.exit(1);
}
console.log(`expo-doctor: ${summary.trim()} (${failed.length} left need the internet)`);
