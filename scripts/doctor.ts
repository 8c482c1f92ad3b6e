// `npx expo-doctor`, accepting only the checks that need Expo's servers (this machine has no
// internet beyond the package registries). Any other failed check fails the run.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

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

// Some npm versions answer `npm explain <absent package> --json` with exit code 1, which
// expo-doctor reports as a failed check. Such a check asked only whether that package is
// installed; it passes when the package is indeed absent.
const absentButUnexplained = new Set<string>();
for (const match of output.matchAll(/running '([^']+)' check:\s*\nError: Failed to find dependency tree for (\S+): npm explain/g)) {
  const [, check, pkg] = match;
  if (!existsSync(join(process.cwd(), 'node_modules', pkg.replace(/:$/, ''), 'package.json'))) absentButUnexplained.add(check);
}
const unexpected = failed.filter((name) => !NEEDS_INTERNET.includes(name) && !absentButUnexplained.has(name));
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
console.log(
  `expo-doctor: ${summary.trim()} (${failed.length - absentButUnexplained.size} left need the internet, ${absentButUnexplained.size} only met npm's answer for an absent package)`,
);
