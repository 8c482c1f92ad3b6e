// `npm run check:build-settings`: two web exports one after the other with different
// NUV_API_URL values and no --clear, on the project's Metro cache. Each must carry its own
// address and not the other's: a changed build setting never reuses a bundle built with another.
// Slow (two exports, a minute or two): run it after a change to metro.config.js or app.config.ts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const ADDRESSES = ['http://first-build.check.invalid', 'http://second-build.check.invalid'];

function bundleText(dir: string): string {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

function main(): void {
  const out = mkdtempSync(join(tmpdir(), 'nuv-build-settings-'));
  let failed = false;
  try {
    ADDRESSES.forEach((address, i) => {
      const dir = join(out, String(i));
      const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, CI: '1', NUV_API_URL: address },
      });
      if (build.status !== 0) {
        console.error(`check-build-settings: the export with NUV_API_URL=${address} failed`);
        process.exit(1);
      }
      const text = bundleText(dir);
      const others = ADDRESSES.filter((other) => other !== address && text.includes(other));
      if (!text.includes(address) || others.length > 0) {
        failed = true;
        console.error(`check-build-settings: the export with NUV_API_URL=${address} ${text.includes(address) ? 'also' : 'does not'} carry its address${others.length ? `; it carries ${others.join(', ')}` : ''}`);
      } else {
        console.log(`export with NUV_API_URL=${address}: carries its own address only`);
      }
    });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  if (failed) process.exit(1);
}

main();
