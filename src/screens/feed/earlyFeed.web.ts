import { APP_SETTINGS_KEY } from '@/lib/appSettingsText';
import { CACHE_STORAGE_ID, cacheKey, decodeCacheEntry } from '@/lib/cacheCodec';
import { isObject, parseJson, textOf } from '@/lib/json';
import { AUTH_TOKEN_KEY, AUTH_USER_KEY, LOCALE_KEY, SELECTED_AGENT_KEY, THEME_KEY } from '@/lib/storageKeys';
import { knownLaunchTarget } from '@/screens/startup/startsOnConsent';
import { FEED_FRAME_CACHE, frameFits, frameLook, type FeedFrame } from './feedFrame';
import { FRAME_ATTRIBUTE, frameContent, frameRulesKeepToFrame } from './frameDom';

// A reload made on the feed puts the feed's saved frame up first: `drawSavedFeedFrame` runs from
// a small script of its own that the page loads before the app's bundle (earlyFeedPage.ts), so
// the frame is on screen before the app's code has even been parsed. The router's feed screen
// takes over under it, and it goes in the same frame (`dismissEarlyFeed`). It shows what the
// page showed when it was left, and takes no touches: the feed screen is there a moment later.
// The frame is found again by its attribute: the app's bundle and that script share no state.

/** Past this the frame goes whatever the app is doing: a start that never reaches the feed. */
const EARLY_FEED_MAX_MS = 10_000;

function stored(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The look of this window, the same when the frame is taken and when it is drawn. */
export function currentLook(): string {
  return frameLook({
    width: window.innerWidth,
    height: window.innerHeight,
    pixelRatio: window.devicePixelRatio,
    settings: [stored(APP_SETTINGS_KEY), stored(LOCALE_KEY), stored(THEME_KEY)],
    dark: window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false,
    language: navigator.language,
  });
}

/** The storage key of the signed-in account's frame (as the account cache writes it), or null. */
function frameKey(): string | null {
  if (!stored(AUTH_TOKEN_KEY)?.trim()) return null;
  const user = parseJson(stored(AUTH_USER_KEY) ?? '');
  const account = isObject(user) ? textOf(user.id) : '';
  if (account === '') return null;
  return `${CACHE_STORAGE_ID}\\${cacheKey(account, '', FEED_FRAME_CACHE.name)}`;
}

/** The frame this start may draw: a reload on the feed, signed in, under the same look. */
function frameForThisStart(): FeedFrame | null {
  if (location.pathname !== '/' || location.search !== '' || location.hash !== '') return null;
  if (knownLaunchTarget() !== '/(tabs)') return null;
  const key = frameKey();
  const frame = key ? decodeCacheEntry(FEED_FRAME_CACHE, stored(key))?.value : null;
  if (!frame || !frameFits(frame, currentLook(), stored(SELECTED_AGENT_KEY))) return null;
  return frame;
}

function draw(frame: FeedFrame): void {
  if (!frameRulesKeepToFrame(frame.css)) return;
  const style = document.createElement('style');
  style.setAttribute(FRAME_ATTRIBUTE, '');
  style.textContent = frame.css;
  // Over the app's root, taking the touches meant for what it covers; its content is out of
  // reach (no focus, no input) and laid out as the root lays out the screen, a full flex box.
  const layer = document.createElement('div');
  layer.setAttribute(FRAME_ATTRIBUTE, '');
  layer.setAttribute('data-testid', 'early-feed');
  layer.setAttribute('aria-hidden', 'true');
  layer.style.cssText = 'position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;overflow:hidden';
  const content = document.createElement('div');
  content.style.cssText = 'position:absolute;top:0;right:0;bottom:0;left:0;display:flex';
  content.inert = true;
  content.appendChild(frameContent(document, frame.html, frame.locale));
  layer.appendChild(content);
  document.head.appendChild(style);
  document.body.appendChild(layer);
  setTimeout(dismissEarlyFeed, EARLY_FEED_MAX_MS);
}

/** On a reload made on the feed, signed in, draws the feed's saved frame; otherwise nothing. */
export function drawSavedFeedFrame(): void {
  try {
    const frame = typeof document === 'undefined' ? null : frameForThisStart();
    if (frame) draw(frame);
  } catch {
    // no frame: the start draws the feed as it comes
    dismissEarlyFeed();
  }
}

/** The saved frame goes, with its rules: from the feed screen once it has drawn, or from any other screen. */
export function dismissEarlyFeed(): void {
  if (typeof document === 'undefined') return;
  for (const element of Array.from(document.querySelectorAll(`[${FRAME_ATTRIBUTE}]`))) element.remove();
}
