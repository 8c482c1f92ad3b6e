import { buildSync } from 'esbuild';
import { join, resolve } from 'node:path';

// How public/early-feed.js is built: one plain script for the browser, the web forms of the
// app's modules taken first as the app's bundler takes them.

const ROOT = resolve(__dirname, '..');
export const EARLY_FEED_FILE = join(ROOT, 'public', 'early-feed.js');

export function buildEarlyFeed(): string {
  const result = buildSync({
    entryPoints: [join(ROOT, 'src/screens/feed/earlyFeedPage.ts')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    tsconfig: join(ROOT, 'tsconfig.json'),
    legalComments: 'none',
    logLevel: 'silent',
  });
  return `// Built by npm run early-feed from src/screens/feed/earlyFeedPage.ts; do not edit.\n${result.outputFiles[0].text}`;
}
