import { backoffDelay } from '@/lib/backoff';
import {
  originOf,
  isAuthProviderUrl,
  isAuthSignInPage,
  isMobileFeedUrl,
  isMobileLoginUrl,
  isNuvAttachmentUrl,
  isTopFrameNavigation,
  isTransientWebViewError,
  mapDeepLinkToWebUrl,
  mobileUrlForAllowedHostNavigation,
  webViewErrorText,
} from './urls';

// The web shell's decisions as pure functions of what it knows at that moment.

export const LOADING_COVER_TIMEOUT_MS = 12000;
export const MAX_AUTO_RETRIES = 2;
export const RETRY_STEP_MS = 900;
export const USER_AGENT_SUFFIX = 'NUV-Android-WebView/1.2.13';
/** Route parameter under which the catch-all route hands a shell the "nuv:" link it stands for. */
export const SHELL_LINK_PARAM = 'nuvLink';

export interface ShellPlace {
  baseUrl: string;
  /** Lower-cased host of `baseUrl`; empty when it does not parse. */
  allowedHost: string;
  /** Scheme, host and port of `baseUrl`: the only origin that is the platform's own. */
  platformOrigin: string;
}

/** `baseUrl`, its host and origin (empty when it does not parse) and the first page. */
export function shellPlace(baseUrl: string): ShellPlace & { initialUrl: string } {
  let allowedHost = '';
  try {
    allowedHost = new URL(baseUrl).hostname.toLowerCase();
  } catch {
    allowedHost = '';
  }
  return { baseUrl, allowedHost, platformOrigin: originOf(baseUrl), initialUrl: `${baseUrl}/mobile/feed?source=android` };
}

/** Whether an address is a page of the platform's own origin (scheme, host and port alike). */
export function isPlatformPage(address: string | null | undefined, platformOrigin: string): boolean {
  return platformOrigin !== '' && originOf(address) === platformOrigin;
}

/**
 * Whether the native session goes into the page the top frame shows: only a page of the
 * platform's own origin, none under "/api/", and never an attachment (an uploaded page or
 * image of the origin could read what the session leaves in page storage).
 */
export function shouldDeliverSession(topUrl: string | null | undefined, platformOrigin: string): boolean {
  if (!isPlatformPage(topUrl, platformOrigin) || isNuvAttachmentUrl(topUrl)) return false;
  try {
    return !new URL(String(topUrl)).pathname.startsWith('/api/');
  } catch {
    return false;
  }
}

// Attachments that cannot run script: a frame within a platform page may show them in place.
const PASSIVE_ATTACHMENT = /\.(jpg|jpeg|png|gif|webp|bmp|pdf)$/i;

/** An attachment a sub-frame may load: an image or document of a kind that runs no script. */
export function isPassiveAttachment(address: string): boolean {
  try {
    return PASSIVE_ATTACHMENT.test(new URL(address).pathname);
  } catch {
    return false;
  }
}

export interface NavigationContext extends ShellPlace {
  /** The address last accepted by `requestWebUrl`. */
  lastRequestedUrl: string;
}

export type NavigationEffect =
  | { kind: 'request'; url: string }
  | { kind: 'external'; url: string }
  | { kind: 'download'; url: string };

export interface NavigationDecision {
  allow: boolean;
  effect?: NavigationEffect;
}

const ALLOW: NavigationDecision = { allow: true };

/** Whether `requestWebUrl(address)` would start a new load. */
function wouldStart(address: string | undefined, lastRequestedUrl: string): address is string {
  return !!address && address !== lastRequestedUrl;
}

/** Allow or cancel a navigation the web view asks about, and what the shell does instead. */
export function decideNavigation(
  request: { url?: string | null; isTopFrame?: boolean } | null | undefined,
  context: NavigationContext,
): NavigationDecision {
  try {
    const address = request?.url ?? '';
    if (address === '' || address.startsWith('about:') || address.startsWith('data:')) return ALLOW;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return ALLOW;
    }
    if (url.protocol === 'nuv:') {
      const target = mapDeepLinkToWebUrl(address, context.baseUrl);
      return wouldStart(target, context.lastRequestedUrl) ? { allow: false, effect: { kind: 'request', url: target } } : ALLOW;
    }
    if (!isPlatformPage(address, context.platformOrigin)) {
      // On the providers' domains only their sign-in pages stay on screen: anything else
      // there can be published by anyone and must show its address in a browser.
      if (isAuthProviderUrl(address) && (isAuthSignInPage(address) || !isTopFrameNavigation(request ?? undefined))) return ALLOW;
      return { allow: false, effect: { kind: 'external', url: address } };
    }
    if (!isNuvAttachmentUrl(address)) {
      const target = mobileUrlForAllowedHostNavigation(address, context.baseUrl);
      // Compared in serialised form: the same page written differently is no other page.
      if (target !== '' && target !== url.toString()) {
        return wouldStart(target, context.lastRequestedUrl) ? { allow: false, effect: { kind: 'request', url: target } } : ALLOW;
      }
      return ALLOW;
    }
    // An attachment is a file, never a page of the shell: every tap downloads it, however
    // often, and one that could run script does not even load in a frame.
    if (!isTopFrameNavigation(request ?? undefined)) return isPassiveAttachment(address) ? ALLOW : { allow: false };
    return { allow: false, effect: { kind: 'download', url: address } };
  } catch {
    return ALLOW;
  }
}

export type LoadErrorPlan =
  | { retry: true; attempt: number; delayMs: number }
  | { retry: false; errorText: string };

/** What a load error leads to, given the automatic retries already used for this address. */
export function planLoadError(code: unknown, description: unknown, retryCount: number, locale?: 'en' | 'zh'): LoadErrorPlan {
  const n = Number(code ?? 0);
  const numeric = Number.isFinite(n) ? n : 0;
  const text = description === undefined || description === null ? '' : String(description);
  if (isTransientWebViewError(numeric, text) && retryCount < MAX_AUTO_RETRIES) {
    const attempt = retryCount + 1;
    return { retry: true, attempt, delayMs: backoffDelay(retryCount, { firstMs: RETRY_STEP_MS, factor: 2, maxMs: MAX_AUTO_RETRIES * RETRY_STEP_MS }) };
  }
  return { retry: false, errorText: webViewErrorText(numeric, text, locale) };
}

/** Whether the hardware back button steps back in the web history (else the system has it). */
export function shouldHandleBack(canGoBack: boolean, lastSeenUrl: string): boolean {
  return canGoBack && !isMobileLoginUrl(lastSeenUrl);
}

/** After a navigation-state change: the back flag, and whether to forget the history. */
export function navigationStateAfter(
  previousUrl: string,
  newUrl: string,
  canGoBack: boolean,
): { canGoBack: boolean; clearHistory: boolean } {
  if (isMobileFeedUrl(newUrl) && isMobileLoginUrl(previousUrl)) return { canGoBack: false, clearHistory: true };
  return { canGoBack: canGoBack && !isMobileLoginUrl(newUrl), clearHistory: false };
}

/** The sign-in page after a reset; the time makes it differ from every earlier address. */
export function resetLoginUrl(baseUrl: string, nowMs: number): string {
  return `${baseUrl}/mobile/login?callbackUrl=${encodeURIComponent('/mobile/feed')}&source=android&reset=${nowMs}`;
}

/**
 * The route path a shell is shown under, from its own route's name ("chat/[id]", "webview"):
 * groups and dynamic pieces left out, so that the mapping reads the ids from the route's own
 * parameters, not from the path of whatever screen is on top.
 */
export function shellRoutePath(routeName: string | null | undefined): string {
  const pieces = String(routeName ?? '')
    .split('/')
    .filter((p) => p !== '' && p !== 'index' && !/^\(.*\)$/.test(p) && !/^\[.*\]$/.test(p));
  return `/${pieces.join('/')}`;
}
