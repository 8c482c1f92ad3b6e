import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DevState, DevUser } from './state';
import type { Hub } from './hub';

/** A failure answered in the platform's shape: `{"detail": ...}` with the given status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
  ) {
    super(typeof detail === 'string' ? detail : JSON.stringify(detail));
  }
}

export type Reply =
  | { status?: number; json: unknown; headers?: Record<string, string> }
  | { status?: number; html: string; headers?: Record<string, string> }
  | { status?: number; text: string; contentType?: string; headers?: Record<string, string> }
  | { status?: number; body: Buffer; contentType: string; headers?: Record<string, string> }
  | { status: number; empty: true; headers?: Record<string, string> };

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  url: URL;
  params: Record<string, string>;
  query: URLSearchParams;
  /** The parsed JSON body; `undefined` when there was none. */
  body: unknown;
  rawBody: string;
  state: DevState;
  hub: Hub;
  /** The signed-in user named by the bearer token, or null. */
  bearerUser(): DevUser | null;
  /** Like `bearerUser`, but answers 401 when there is none. */
  requireUser(): DevUser;
  cookies(): Record<string, string>;
}

export type Handler = (ctx: Ctx) => Reply | Promise<Reply>;

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

/** Paths are matched segment by segment; ":name" captures a segment, a trailing "*" the rest. */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method: method.toUpperCase(), parts: split(pattern), handler });
    return this;
  }
  get(pattern: string, handler: Handler): this {
    return this.add('GET', pattern, handler);
  }
  post(pattern: string, handler: Handler): this {
    return this.add('POST', pattern, handler);
  }
  patch(pattern: string, handler: Handler): this {
    return this.add('PATCH', pattern, handler);
  }
  delete(pattern: string, handler: Handler): this {
    return this.add('DELETE', pattern, handler);
  }

  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | null {
    const segments = split(path);
    let pathMatched = false;
    let best: { route: Route; params: Record<string, string>; score: number } | null = null;
    for (const route of this.routes) {
      const params = matchParts(route.parts, segments);
      if (!params) continue;
      pathMatched = true;
      if (route.method !== method && !(method === 'HEAD' && route.method === 'GET')) continue;
      // A literal segment beats a parameter ("/topics/my-groups" over "/topics/:id"); among
      // equals the route registered first wins.
      const score = route.parts.reduce((n, p) => n + (p === '*' ? 0 : p.startsWith(':') ? 1 : 2), 0);
      if (!best || score > best.score) best = { route, params, score };
    }
    if (best) return { handler: best.route.handler, params: best.params };
    if (pathMatched) return { handler: () => { throw new HttpError(405, 'Method Not Allowed'); }, params: {} };
    return null;
  }
}

function split(path: string): string[] {
  // A trailing slash is a segment of its own ("/topics/" and "/topics" are different paths).
  const parts = path.split('/').slice(1);
  return parts;
}

function matchParts(pattern: string[], segments: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const p = pattern[i];
    if (p === '*') {
      params['*'] = segments.slice(i).map(safeDecode).join('/');
      return params;
    }
    const s = segments[i];
    if (s === undefined) return null;
    if (p.startsWith(':')) {
      if (s === '') return null;
      params[p.slice(1)] = safeDecode(s);
    } else if (p !== s) {
      return null;
    }
  }
  return segments.length === pattern.length ? params : null;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const piece of (header ?? '').split(';')) {
    const eq = piece.indexOf('=');
    if (eq <= 0) continue;
    out[piece.slice(0, eq).trim()] = safeDecode(piece.slice(eq + 1).trim());
  }
  return out;
}

/** Minimal HTML escaping for server-rendered pages. */
export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Reads a JSON body member as text, answering 422 when it is missing or empty. */
export function requireText(body: unknown, name: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string' || value.trim() === '') {
    throw new HttpError(422, [{ loc: ['body', name], msg: 'Field required', type: 'missing' }]);
  }
  return value;
}

export function optionalText(body: unknown, name: string): string | undefined {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : undefined;
}
