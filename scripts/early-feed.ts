// `npm run early-feed`: bundles the page's first script (src/screens/feed/earlyFeedPage.ts, which
// draws the feed's saved frame) into public/early-feed.js, the file public/index.html loads
// before the app's bundle. `--check` only compares, and fails when the file is not what the
// sources build (a test runs the same comparison).
import { readFileSync, writeFileSync } from 'node:fs';
import { buildEarlyFeed, EARLY_FEED_FILE } from './earlyFeedBuild';

const built = buildEarlyFeed();
if (process.argv.includes('--check')) {
  let kept = '';
  try {
    kept = readFileSync(EARLY_FEED_FILE, 'utf8');
  } catch {
    // missing: not what the sources build
  }
  if (kept !== built) {
    console.error(`${EARLY_FEED_FILE} is not what its sources build: run npm run early-feed`);
    process.exitCode = 1;
  }
} else {
  writeFileSync(EARLY_FEED_FILE, built);
  console.log(`${EARLY_FEED_FILE}: ${(built.length / 1024).toFixed(1)} KB`);
}
