import { en } from '@/i18n/en';
import { zh } from '@/i18n/zh';

// Where the platform's mobile web app lives, how native routes and "nuv:" links become its
// addresses, and the yes/no questions the web shell decides navigations with. Pure: no state,
// and nothing here fails towards the caller except `appendMobileParams` and
// `mapNativePathToWebUrl`, which pass on a base address that does not parse.

/** The platform's web host, used when the build configures no web or REST address. */
export const WEB_BASE_DEFAULT = 'https://nuv.ai';

/** Hosts of the outside sign-in providers whose pages may open inside the shell. */
export const AUTH_PROVIDER_DOMAINS: readonly string[] = [
  'github.com',
  'google.com',
  'googleusercontent.com',
  'twitter.com',
  'x.com',
];

/** Path beginnings (lower case) under which every address is an attachment. */
export const ATTACHMENT_PREFIXES: readonly string[] = ['/api/nuv/media/', '/media/', '/api/nuv/artifacts/', '/artifacts/'];
/** An attachment's extension at the end of its path or query. */
export const ATTACHMENT_EXTENSION =
  /\.(jpg|jpeg|png|gif|webp|bmp|svg|pdf|doc|docx|ppt|pptx|xls|xlsx|csv|zip|tar|gz|md|txt|htm|html)(?=[?#]|$)/i;
const ALLOWED_PATHS = ['/mobile/feed', '/feed', '/mobile/settings', '/mobile/login', '/login'];

export type RouteParams = Record<string, string | string[] | undefined> | null | undefined;
export type QueryPair = [key: string, value: string | null | undefined];

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function parse(address: unknown): URL | null {
  try {
    return new URL(textOf(address));
  } catch {
    return null;
  }
}

function decodePiece(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

function withoutTrailingSlash(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/**
 * The origin (scheme, host and port) of an http or https address, as the browser writes it;
 * empty for anything else, so that no two unparsable addresses share an origin.
 */
export function originOf(address: string | null | undefined): string {
  const url = parse(address);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return '';
  return url.origin;
}

/** The configured web address as base address: trimmed, without trailing "/". */
export function normalizeBaseUrl(value: string | null | undefined): string {
  const text = textOf(value).trim();
  // A value of slashes alone would leave nothing to build addresses on.
  const base = (text === '' ? WEB_BASE_DEFAULT : text).replace(/\/+$/, '');
  return base === '' ? WEB_BASE_DEFAULT : base;
}

/** `base` + `path` with "source=android" and every non-blank pair set, in that order. */
export function appendMobileParams(base: string, path: string, params: QueryPair[] = []): string {
  const url = new URL(`${base}${path}`);
  url.searchParams.set('source', 'android');
  for (const [key, value] of params) {
    const text = textOf(value).trim();
    if (text !== '') url.searchParams.set(key, text);
  }
  return url.toString();
}

/** A route parameter's value; the first one when the router gives a list. */
export function routeParam(params: RouteParams, name: string): string | undefined {
  const value = params?.[name];
  if (Array.isArray(value)) return value[0];
  return value;
}

/** The web page for the native route the shell is shown under; undefined keeps the shell where it is. */
export function mapNativePathToWebUrl(path: string | null | undefined, params: RouteParams, base: string): string | undefined {
  const trimmed = textOf(path).replace(/^\/+|\/+$/g, '');
  if (trimmed === '' || trimmed === 'webview') return undefined;
  const pieces = trimmed.split('/').filter((p) => p !== '');
  const first = (pieces[0] ?? '').toLowerCase();
  const second = (pieces[1] ?? '').toLowerCase();
  const agent = routeParam(params, 'agent_id') || routeParam(params, 'agentId');

  if (first === 'settings' || (first === 'mobile' && second === 'settings')) {
    return appendMobileParams(base, '/mobile/settings');
  }
  if (first === 'topic' || first === 'chat') {
    const topic = pieces[1] || routeParam(params, 'id') || routeParam(params, 'topic_id');
    return appendMobileParams(base, '/mobile/feed', [['topic_id', topic], ['agent_id', agent]]);
  }
  if (first === 'task') {
    const task = pieces[1] || routeParam(params, 'id') || routeParam(params, 'task_id');
    return appendMobileParams(base, '/mobile/feed', [['task_id', task], ['agent_id', agent]]);
  }
  return appendMobileParams(base, '/mobile/feed', [
    ['topic_id', routeParam(params, 'topic_id') || routeParam(params, 'topicId')],
    ['task_id', routeParam(params, 'task_id') || routeParam(params, 'taskId')],
    ['agent_id', agent],
  ]);
}

/** The web page a "nuv:" link names; undefined for anything that is no usable "nuv:" link. */
export function mapDeepLinkToWebUrl(link: string | null | undefined, base: string): string | undefined {
  if (link === undefined || link === null || link === '') return undefined;
  const url = parse(link);
  if (!url || url.protocol !== 'nuv:') return undefined;
  const pieces = [url.hostname, ...url.pathname.split('/')].filter((p) => p !== '').map(decodePiece);
  const first = (pieces[0] ?? 'feed').toLowerCase();
  const second = (pieces[1] ?? '').toLowerCase();
  const query = url.searchParams;
  const id = pieces[1] || query.get('id') || '';
  const agent = query.get('agent_id') || query.get('agentId') || undefined;

  try {
    if (first === 'mobile' && second === 'settings') return appendMobileParams(base, '/mobile/settings');
    if (first === 'mobile' && second === 'feed') {
      return appendMobileParams(base, '/mobile/feed', [
        ['topic_id', query.get('topic_id')],
        ['task_id', query.get('task_id')],
        ['agent_id', agent],
      ]);
    }
    if (first === 'topic' || first === 'chat') {
      return appendMobileParams(base, '/mobile/feed', [['topic_id', id || query.get('topic_id')], ['agent_id', agent]]);
    }
    if (first === 'task') {
      return appendMobileParams(base, '/mobile/feed', [['task_id', id || query.get('task_id')], ['agent_id', agent]]);
    }
    if (first === 'settings') return appendMobileParams(base, '/mobile/settings');
    return appendMobileParams(base, '/mobile/feed', [
      ['topic_id', query.get('topic_id')],
      ['task_id', query.get('task_id')],
      ['agent_id', agent],
    ]);
  } catch {
    return undefined;
  }
}

/**
 * The "nuv:" link that a path matching no route of the app stands for: the catch-all route's
 * path pieces (under `pieces`) as the link's path, its other parameters as the query.
 */
export function deepLinkOfUnmatchedRoute(params: RouteParams, pieces = 'native'): string {
  const raw = params?.[pieces];
  const path = (Array.isArray(raw) ? raw : raw ? [raw] : []).filter((p) => p !== '').map((p) => encodeURIComponent(p));
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params ?? {})) {
    if (key === pieces || value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) query.append(key, v);
  }
  const search = query.toString();
  return `nuv:///${path.join('/')}${search ? `?${search}` : ''}`;
}

/**
 * For a navigation on the allowed host that is no attachment: the address itself when it is
 * one of the pages allowed to stay open, else the plain mobile feed. Empty when even the feed
 * cannot be built on `base`.
 */
export function mobileUrlForAllowedHostNavigation(address: string, base: string): string {
  const plainFeed = (): string => {
    try {
      return appendMobileParams(base, '/mobile/feed');
    } catch {
      return '';
    }
  };
  const url = parse(address);
  if (!url) return plainFeed();
  const path = withoutTrailingSlash(url.pathname);
  if (ALLOWED_PATHS.includes(path) || path.startsWith('/api/auth')) return url.toString();
  return plainFeed();
}

export function isAuthProviderUrl(address: string | null | undefined): boolean {
  const url = parse(address);
  if (!url) return false;
  const host = url.hostname.toLowerCase();
  if (host === '') return false;
  return AUTH_PROVIDER_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/** One provider's sign-in pages: the hosts they live on and their paths. */
export interface SignInPages {
  provider: 'github' | 'google' | 'twitter';
  hosts: readonly string[];
  /** Whole paths (without trailing "/"), compared without regard to case. */
  paths: readonly string[];
  /** Path beginnings, each ending in "/". */
  prefixes: readonly string[];
}

/**
 * The pages of the sign-in providers that stay in the shell: authorize, login, two-factor and
 * consent. Everything else on their domains (sites, forms, gists, posts) is a page like any
 * other site's. Every path here is one the provider reserves, so no user can publish under it.
 */
export const AUTH_SIGN_IN_PAGES: readonly SignInPages[] = [
  {
    provider: 'github',
    hosts: ['github.com'],
    paths: ['/login', '/session', '/sessions/verified-device', '/sessions/two-factor'],
    prefixes: ['/login/oauth/', '/sessions/two-factor/'],
  },
  {
    provider: 'google',
    hosts: ['accounts.google.com'],
    paths: ['/ServiceLogin', '/AccountChooser', '/CheckCookie', '/InteractiveLogin'],
    prefixes: ['/o/oauth2/', '/signin/', '/v3/signin/', '/accounts/'],
  },
  {
    provider: 'twitter',
    hosts: ['twitter.com', 'x.com', 'api.twitter.com', 'api.x.com', 'mobile.twitter.com', 'mobile.x.com'],
    paths: ['/i/oauth2/authorize', '/oauth/authorize', '/oauth/authenticate', '/i/flow/login', '/login', '/account/login_verification', '/account/access'],
    prefixes: [],
  },
];

/** Whether an address is one of the providers' sign-in pages (https only). */
export function isAuthSignInPage(address: string | null | undefined): boolean {
  const url = parse(address);
  if (!url || url.protocol !== 'https:' || url.port !== '') return false;
  const host = url.hostname.toLowerCase();
  const path = withoutTrailingSlash(url.pathname).toLowerCase();
  return AUTH_SIGN_IN_PAGES.some(
    (pages) =>
      pages.hosts.includes(host) &&
      (pages.paths.some((p) => p.toLowerCase() === path) || pages.prefixes.some((p) => path.startsWith(p.toLowerCase()))),
  );
}

export function isMobileFeedUrl(address: string | null | undefined): boolean {
  const url = parse(address);
  return !!url && withoutTrailingSlash(url.pathname) === '/mobile/feed';
}

export function isMobileLoginUrl(address: string | null | undefined): boolean {
  const url = parse(address);
  if (!url) return false;
  const path = withoutTrailingSlash(url.pathname);
  return path === '/mobile/login' || path === '/login';
}

export function isNuvAttachmentUrl(address: string | null | undefined): boolean {
  const url = parse(address);
  if (!url) return false;
  const path = url.pathname.toLowerCase();
  if (ATTACHMENT_PREFIXES.some((prefix) => path.startsWith(prefix))) return true;
  return ATTACHMENT_EXTENSION.test(`${url.pathname}${url.search}`);
}

/** Only a navigation that says so explicitly is for a frame other than the top one. */
export function isTopFrameNavigation(navigation: { isTopFrame?: boolean } | null | undefined): boolean {
  return navigation?.isTopFrame !== false;
}

const TRANSIENT_DESCRIPTION = /ERR_CONNECTION_TIMED_OUT|ERR_NETWORK_CHANGED|ERR_INTERNET_DISCONNECTED|timeout/i;

export function isTransientWebViewError(code: number | null | undefined, description: string | null | undefined): boolean {
  return Number(code) === -8 || TRANSIENT_DESCRIPTION.test(textOf(description));
}

/** The error card's text for a failed load, in the given language (Chinese unless told). */
export function webViewErrorText(code: number | null | undefined, description: string | null | undefined, locale: 'en' | 'zh' = 'zh'): string {
  const texts = (locale === 'en' ? en : zh).shell;
  const text = textOf(description);
  if (Number(code) === -8 || /ERR_CONNECTION_TIMED_OUT/i.test(text)) return texts.timedOut;
  if (/ERR_INTERNET_DISCONNECTED/i.test(text)) return texts.offline;
  if (text !== '') return text;
  return texts.loadFailed;
}

const UNITS = ['KB', 'MB', 'GB'];

/** "512 B", "1.5 KB", "12 MB"; empty for nothing, zero or less. */
export function formatBytes(count: number | string | null | undefined): string {
  const n = Number(count ?? 0);
  if (!Number.isFinite(n) || n <= 0) return '';
  if (n < 1024) return `${n} B`;
  let value = n / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value >= 10 ? value.toFixed(0) : value.toFixed(1)} ${UNITS[unit]}`;
}
