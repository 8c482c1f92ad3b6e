// The web build's requests to the platform's pages (not its JSON interface): whether a page
// answers at all, and the hand-over of the session to the page's cookies. In the browser the
// platform is another origin, so these ask without reading the answer ("no-cors"): an opaque
// answer still proves the platform is there.

export interface PageReach {
  /** An answer came (of any status). */
  reachable: boolean;
  /** Its status, or null when none came or it could not be read (an opaque answer). */
  status: number | null;
}

export interface PageReachOptions {
  /** Send the platform's cookies along (the framed page's own session). */
  withCookies?: boolean;
  /** Ask across origins without reading the answer (the browser). */
  opaque?: boolean;
  /** Give up after this long (no answer). */
  timeoutMs?: number;
}

/** Asks `url` once; never fails, tells whether an answer came and, when readable, its status. */
export async function reachPage(url: string, options: PageReachOptions = {}): Promise<PageReach> {
  const controller = options.timeoutMs !== undefined && typeof AbortController === 'function' ? new AbortController() : null;
  const timer = controller ? setTimeout(() => controller.abort(), options.timeoutMs) : null;
  try {
    const response = await fetch(url, {
      method: 'GET',
      cache: 'no-store',
      credentials: options.withCookies ? 'include' : 'omit',
      ...(options.opaque !== false ? { mode: 'no-cors' as const } : {}),
      ...(controller ? { signal: controller.signal } : {}),
    });
    return { reachable: true, status: response.type === 'opaque' ? null : response.status };
  } catch {
    return { reachable: false, status: null };
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

/** Like `reachPage`, as a promise that fails when no answer came (for `.then(ok, failed)`). */
export async function pageAnswers(url: string, options: PageReachOptions = {}): Promise<void> {
  const reach = await reachPage(url, options);
  if (!reach.reachable) throw new Error('No answer');
}

/** POSTs the bearer token to the platform's session address, which sets the page's cookie. */
export async function postWebSession(url: string, token: string): Promise<void> {
  await fetch(url, { method: 'POST', credentials: 'include', headers: { Authorization: `Bearer ${token}` } });
}
