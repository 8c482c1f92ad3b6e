import type { ReactNode } from 'react';
import { NUV_API_URL, NUV_WEB_URL_SETTING } from '@/api/config';
import { AUTH_TOKEN_KEY } from '@/stores/auth';
import { askPage, deliverWebSession } from '@/stores/webSession';
import { resolveMode, parseThemeMode } from '@/stores/theme';
import { launchTarget } from '@/screens/startup/launchTarget';
import { feedWasShownBeforeReload } from '@/screens/startup/reloadResume';
import { startsOnConsent } from '@/screens/startup/startsOnConsent';
import { createAppTheme, type AppTheme } from '@/theme/palette';
import { shellPlace, shouldDeliverSession } from '@/web/navigation';
import { normalizeBaseUrl } from '@/web/urls';
import { LoadingCover } from './LoadingCover';

// A returning user's first screen, drawn before the router is evaluated: the web shell's frame,
// its page loading at once. The router's web shell screen adopts this same frame (moved into
// its own view without a reload), so the page is fetched and drawn once. The loading cover lies
// over it until its page has loaded, as the screen's own does.

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// react-dom as the router's web build has it; its types are not installed.
/* eslint-disable @typescript-eslint/no-require-imports */
const { flushSync } = require('react-dom') as { flushSync(run: () => void): void };
const { createRoot } = require('react-dom/client') as { createRoot(element: Element): Root };
/* eslint-enable @typescript-eslint/no-require-imports */

export interface EarlyFrame {
  readonly frame: HTMLIFrameElement;
  /** The address the frame was opened on. */
  readonly url: string;
  /** The token whose web session went to the page's cookies before the page loaded, if any. */
  readonly bridgedToken: string | null;
  /** Settles when the page answered a probe, fails when it did not: the screen's own check. */
  readonly probe: Promise<void>;
  /** The frame's page has finished loading. */
  loaded: boolean;
  /** What the page posted before the screen was there, oldest first, with its sender. */
  readonly messages: { data: unknown; origin: string }[];
}

// Moving a node with moveBefore keeps an iframe's document; appendChild would reload it.
type Movable = HTMLElement & { moveBefore(node: Node, child: Node | null): void };

const THEME_KEY = 'nuv_theme_mode';
const FRAME_ALLOW = 'camera; microphone; clipboard-read; clipboard-write; autoplay';

let layer: HTMLElement | null = null;
let early: EarlyFrame | null = null;
let stopListening: (() => void) | null = null;
let cover: { element: HTMLElement; root: Root } | null = null;
/** Called once the early frame's page has loaded and been painted uncovered. */
let onPageShown: (() => void) | null = null;

/** The longest the router waits for the early frame's page: past it, the router starts anyway. */
export const EARLY_PAGE_WAIT_MS = 1000;

/** The early cover goes; its tree a task later, since a root cannot unmount while another renders. */
function removeCover(): void {
  if (!cover) return;
  const { element, root } = cover;
  cover = null;
  element.remove();
  setTimeout(() => root.unmount(), 0);
}

function stored(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function startTheme(): AppTheme {
  let system: 'dark' | 'light' = 'light';
  try {
    system = matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  } catch {
    // no media queries: light, as the app resolves a missing scheme
  }
  return createAppTheme(resolveMode(parseThemeMode(stored(THEME_KEY)), system));
}

/** The frame's attributes as the web shell screen gives its own. */
function styleShellFrame(frame: HTMLIFrameElement, background: string): void {
  frame.title = 'NUV';
  frame.setAttribute('data-testid', 'nuv-webview');
  frame.setAttribute('allow', FRAME_ALLOW);
  frame.style.cssText = `border:0;width:100%;height:100%;flex:1 1 0%;background-color:${background}`;
}

/** Whether this start opens on the web shell's first page, with nothing on the way to change it. */
function opensOnShell(): boolean {
  if (typeof document === 'undefined' || startsOnConsent()) return false;
  if (typeof (document.body as Partial<Movable> | null)?.moveBefore !== 'function') return false;
  const { pathname, search, hash } = location;
  if (search !== '' || hash !== '') return false;
  if (pathname === '/webview') return true;
  return pathname === '/' && launchTarget(true, feedWasShownBeforeReload()) === '/webview';
}

function drawFrame(): void {
  const place = shellPlace(normalizeBaseUrl(NUV_WEB_URL_SETTING ?? NUV_API_URL));
  if (place.platformOrigin === '') return;
  const url = place.initialUrl;
  const theme = startTheme();
  const background = theme.background;
  const element = document.createElement('div');
  element.setAttribute('data-testid', 'early-shell');
  element.style.cssText = `position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;display:flex;flex-direction:column;background-color:${background}`;
  const frame = document.createElement('iframe');
  styleShellFrame(frame, background);

  const token = stored(AUTH_TOKEN_KEY)?.trim() || null;
  const bridgedToken = token && shouldDeliverSession(url, place.platformOrigin) ? token : null;
  // As the screen does it: the session's cookie first (whatever the answer), then the page.
  const bridged = bridgedToken ? deliverWebSession(place.baseUrl, bridgedToken).catch(() => undefined) : Promise.resolve();
  const probe = bridged.then(() => askPage(url, { withCookies: true }));
  probe.catch(() => undefined);

  const state: EarlyFrame = { frame, url, bridgedToken, probe, loaded: false, messages: [] };
  const onLoad = () => {
    state.loaded = true;
    removeCover();
    // the router after the uncovered page's paint: a frame, then a task
    const shown = onPageShown;
    onPageShown = null;
    if (shown) requestAnimationFrame(() => setTimeout(shown, 0));
  };
  const onMessage = (event: MessageEvent) => {
    if (event.source === frame.contentWindow) state.messages.push({ data: event.data, origin: event.origin });
  };
  window.addEventListener('message', onMessage);
  // Load events count from the page's own load on: a frame put in without an address fires one
  // for its blank document.
  let listening = true;
  const begin = () => {
    frame.src = url;
    if (listening) frame.addEventListener('load', onLoad);
  };
  stopListening = () => {
    listening = false;
    frame.removeEventListener('load', onLoad);
    window.removeEventListener('message', onMessage);
  };
  if (!bridgedToken) begin();
  element.appendChild(frame);
  const coverElement = document.createElement('div');
  coverElement.style.cssText = 'position:absolute;top:0;right:0;bottom:0;left:0;display:flex';
  element.appendChild(coverElement);
  document.body.appendChild(element);
  const root = createRoot(coverElement);
  // drawn in the first paint, not a task later
  flushSync(() => root.render(<LoadingCover theme={theme} />));
  cover = { element: coverElement, root };
  if (bridgedToken) void bridged.then(begin);
  layer = element;
  early = state;
}

/**
 * On a start that opens on the web shell, draws its frame now, the page starting its load, and
 * returns `loadRouter` put off until that page is shown (the router's evaluation would hold up
 * the page's drawing on this thread), never later than EARLY_PAGE_WAIT_MS. Any other start
 * returns `loadRouter` as it is.
 */
export function drawShellFirst(loadRouter: () => void): () => void {
  try {
    if (!opensOnShell()) return loadRouter;
    drawFrame();
  } catch {
    dropEarlyShell();
    return loadRouter;
  }
  if (!early) return loadRouter;
  const drawn = early;
  return () => {
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      clearTimeout(timer);
      onPageShown = null;
      loadRouter();
    };
    const timer = setTimeout(start, EARLY_PAGE_WAIT_MS);
    if (drawn.loaded) start();
    else onPageShown = start;
  };
}

/** The early frame on `url`, for the web shell screen to adopt; null when there is none. */
export function peekEarlyFrame(url: string): EarlyFrame | null {
  return early && early.url === url ? early : null;
}

/**
 * From the screen's layout effect: the frame moves into `holder`, its page kept, and the early
 * layer goes in the same frame. Returns the frame's state as of now, null when it was gone.
 */
export function adoptEarlyFrame(holder: HTMLElement): EarlyFrame | null {
  const taken = early;
  if (!taken || !layer) return null;
  (holder as Movable).moveBefore(taken.frame, null);
  stopListening?.();
  stopListening = null;
  removeCover();
  layer.remove();
  layer = null;
  early = null;
  return taken;
}

/** The early frame, if no screen adopted it: gone, so that it lies over nothing. */
export function dropEarlyShell(): void {
  onPageShown = null;
  stopListening?.();
  stopListening = null;
  removeCover();
  layer?.remove();
  layer = null;
  early = null;
}
