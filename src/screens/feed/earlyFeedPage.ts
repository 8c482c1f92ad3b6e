// The page's first script (web build), loaded before the app's bundle: a reload made on the
// feed draws the feed's saved frame now. Bundled on its own by `npm run early-feed` into
// public/early-feed.js.
import { drawSavedFeedFrame } from './earlyFeed.web';

drawSavedFeedFrame();
