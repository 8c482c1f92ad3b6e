import { ApiError, REQUEST_TIMED_OUT } from '@/lib/errors';
import { retryAfterMs } from '@/lib/backoff';
import { isEmpty, isObject, textOf } from '@/lib/json';
import { NUV_API_URL } from './config';

export { ApiError } from '@/lib/errors';

// The one way the app talks HTTP to the back end. Every request goes through `httpRequest`:
// one set of header rules, one time limit, one reading of the answer, one notice of a refused
// session token, one idempotency key per write. `NUVApiClient` and `apiRequest` are two shapes
// of it. Every failure is an `ApiError` whose `kind` says what happened.

/** How long any request may take, answer included. */
export const REQUEST_TIMEOUT_MS = 20000;
/** The sign-in forms ask for less: a spinner on a sign-in button should not sit for 20 s. */
export const SIGN_IN_TIMEOUT_MS = 12000;

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT';

/** The JSON body member that names one user action, the same on every resend of it. */
export const REQUEST_KEY_MEMBER = 'client_request_id';

export interface ApiAnswer {
  status: number;
  ok: boolean;
  /** The body parsed as JSON, or undefined when it is not JSON (or empty). */
  data: unknown;
  text: string;
  /** The answer's Content-Type ("" when it has none). */
  contentType?: string;
  /** The wait the answer asked for in `Retry-After`, in milliseconds. */
  retryAfterMs?: number;
}

export interface HttpRequest {
  method?: HttpMethod;
  /** The bearer token; none sends no Authorization header at all. */
  token?: string | null;
  /** A JSON text; it comes with "Content-Type: application/json". */
  bodyText?: string;
  /** Laid over the headers above; a header of the same name (any letter case) wins. */
  headers?: Record<string, string>;
  timeoutMs?: number;
  /**
   * The idempotency key of a write whose body is a JSON object (a new one when not given).
   * Pass the same key when the same action is sent again, over this path or the socket.
   */
  requestKey?: string;
}

/**
 * No answer arrived: the request could not be made, the connection broke, or the time limit
 * passed. The message is the underlying failure's, or "Network error: Request timed out".
 */
export class TransportError extends ApiError {
  constructor(message: string, timedOut: boolean, cause?: unknown) {
    super(message, { kind: timedOut ? 'timeout' : 'transport', status: null, cause });
    this.name = 'TransportError';
  }
}

export const TIMED_OUT_MESSAGE = `Network error: ${REQUEST_TIMED_OUT}`;

/** A request went out and no answer came back: what it asked for may or may not have happened. */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof ApiError && (error.kind === 'transport' || error.kind === 'timeout');
}

/** The message of any failure, or `fallback` when it carries none. */
export function errorText(error: unknown, fallback = ''): string {
  const message = error instanceof Error ? error.message : textOf(error);
  return message !== '' ? message : fallback;
}

let keyCounter = 0;

/** A fresh idempotency key: unique per process run and, by its random part, across devices. */
export function newRequestKey(): string {
  keyCounter += 1;
  const random = Math.floor(Math.random() * 0x100000000).toString(36) + Math.floor(Math.random() * 0x100000000).toString(36);
  return `m-${Date.now().toString(36)}-${keyCounter.toString(36)}-${random}`;
}

const WRITES = new Set<string>(['POST', 'PATCH', 'PUT', 'DELETE']);

/**
 * `bodyText` with `client_request_id` as its last member, when it is a JSON object that has
 * none yet; anything else comes back unchanged. The text is extended, not rewritten, so every
 * other member stays exactly as the caller wrote it.
 */
export function withRequestKey(bodyText: string, key: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(bodyText);
  } catch {
    return bodyText;
  }
  if (!isObject(parsed) || REQUEST_KEY_MEMBER in parsed) return bodyText;
  const open = bodyText.trimEnd().slice(0, -1).trimEnd();
  const member = `${JSON.stringify(REQUEST_KEY_MEMBER)}:${JSON.stringify(key)}`;
  return `${open}${Object.keys(parsed).length > 0 ? ',' : ''}${member}}`;
}

/**
 * A failure of `httpRequest` as the REST client reports it: "Network error: <message>" when no
 * answer came ("Network error: Request timed out" after the time limit); other ApiErrors as
 * they are.
 */
export function clientFailure(error: unknown): ApiError {
  if (error instanceof TransportError) {
    if (error.timedOut) return new ApiError(error.message, { kind: 'timeout', cause: error });
    return new ApiError(`Network error: ${error.message}`, { kind: 'transport', cause: error });
  }
  if (error instanceof ApiError) return error;
  return new ApiError(`Network error: ${errorText(error)}`, { kind: 'transport', cause: error });
}

/** The ApiError of an answer outside 200-299: "[<status>] <detail>", with its status and detail. */
export function failureFromAnswer(answer: Pick<ApiAnswer, 'status' | 'text' | 'data' | 'retryAfterMs'>): ApiError {
  return new ApiError(failureMessage(answer.status, answer.text), {
    kind: 'http',
    status: answer.status,
    detail: bodyDetail(answer.data),
    retryAfterMs: answer.retryAfterMs,
  });
}

/** The ApiError of a 2xx answer whose body cannot be read; the message is the parser's. */
export function unreadableAnswer(answer: Pick<ApiAnswer, 'status' | 'text'>): ApiError {
  let message = 'Unreadable answer';
  try {
    JSON.parse(answer.text);
  } catch (error) {
    message = errorText(error, message);
  }
  return new ApiError(message, { kind: 'unreadable', status: answer.status });
}

/** An answer that is a web page (a proxy's or a gateway's), not the back end's JSON. */
export function isHtmlAnswer(answer: Pick<ApiAnswer, 'text' | 'data' | 'contentType'>): boolean {
  if ((answer.contentType ?? '').toLowerCase().includes('text/html')) return true;
  return answer.data === undefined && /^\s*</.test(answer.text);
}

// Whoever ends a session when the back end refuses its token (set up at start).
type UnauthorizedListener = (token: string) => void;
const unauthorizedListeners = new Set<UnauthorizedListener>();

/** Calls `listener` with the token of every request answered 401. */
export function onUnauthorized(listener: UnauthorizedListener): () => void {
  unauthorizedListeners.add(listener);
  return () => unauthorizedListeners.delete(listener);
}

// Whoever tracks whether the back end can be reached: told after every request whether an
// answer came back (any status) or none did.
type ReachListener = (reached: boolean) => void;
const reachListeners = new Set<ReachListener>();

/** Calls `listener` after every request: true when an answer arrived, false when none did. */
export function onBackEndReach(listener: ReachListener): () => void {
  reachListeners.add(listener);
  return () => reachListeners.delete(listener);
}

function tellReach(reached: boolean): void {
  for (const listener of [...reachListeners]) {
    try {
      listener(reached);
    } catch {
      // a failing listener must not change this request's outcome
    }
  }
}

/** The headers of a request: JSON type with a body, the bearer token, then the caller's. */
export function requestHeaders(request: Pick<HttpRequest, 'token' | 'bodyText' | 'headers'>): Record<string, string> {
  const headers: Record<string, string> = {};
  if (request.bodyText !== undefined) headers['Content-Type'] = 'application/json';
  if (request.token) headers.Authorization = `Bearer ${request.token}`;
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
    }
    headers[name] = value;
  }
  return headers;
}

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Sends the request and reads the whole answer; fails only with a `TransportError`. */
export async function httpRequest(url: string, request: HttpRequest = {}): Promise<ApiAnswer> {
  const method = request.method ?? 'GET';
  const init: RequestInit = { method, headers: requestHeaders(request) };
  if (request.bodyText !== undefined) {
    init.body = WRITES.has(method) ? withRequestKey(request.bodyText, request.requestKey ?? newRequestKey()) : request.bodyText;
  }
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  if (controller) init.signal = controller.signal;

  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject(new TransportError(TIMED_OUT_MESSAGE, true));
    }, request.timeoutMs ?? REQUEST_TIMEOUT_MS);
  });
  const exchange = (async () => {
    const response = await fetch(url, init);
    const text = await response.text();
    const header = (name: string): string | null => {
      try {
        return response.headers?.get(name) ?? null;
      } catch {
        return null;
      }
    };
    return {
      status: response.status,
      ok: response.status >= 200 && response.status <= 299,
      text,
      contentType: header('content-type') ?? '',
      retryAfterMs: retryAfterMs(header('retry-after')),
    };
  })();
  // Whichever loses the race must not be left failing unheard.
  exchange.catch(() => undefined);

  let raw: Omit<ApiAnswer, 'data'>;
  try {
    raw = await Promise.race([exchange, timeLimit]);
  } catch (error) {
    tellReach(false);
    if (error instanceof TransportError) throw error;
    throw new TransportError(errorText(error), false, error);
  } finally {
    clearTimeout(timer);
  }
  tellReach(true);
  if (raw.status === 401 && request.token) {
    for (const listener of [...unauthorizedListeners]) {
      try {
        listener(request.token);
      } catch {
        // a failing listener must not change this request's outcome
      }
    }
  }
  const answer: ApiAnswer = { ...raw, data: parseBody(raw.text) };
  if (answer.retryAfterMs === undefined) delete answer.retryAfterMs;
  return answer;
}

/** A request to `NUV_API_URL` followed by the path; `body` is sent as JSON. */
export interface ApiRequest {
  method?: HttpMethod;
  token?: string | null;
  body?: unknown;
  timeoutMs?: number;
  /** The idempotency key of this write (see `HttpRequest`). */
  requestKey?: string;
}

/** Sends the request; fails only when no answer arrives (a `TransportError`). */
export function apiRequest(path: string, request: ApiRequest = {}): Promise<ApiAnswer> {
  return httpRequest(`${NUV_API_URL}${path}`, {
    method: request.method,
    token: request.token,
    bodyText: request.body === undefined ? undefined : JSON.stringify(request.body),
    timeoutMs: request.timeoutMs,
    requestKey: request.requestKey,
  });
}

/** Encodes one query value or path segment. */
export const enc = (value: string | number): string => encodeURIComponent(String(value));

/** A form-encoded query of the pairs whose value is given, in order. */
export function formQuery(pairs: [string, string | null | undefined][]): string {
  const params = new URLSearchParams();
  for (const [key, value] of pairs) if (value !== null && value !== undefined) params.append(key, value);
  return params.toString();
}

/**
 * A `detail` member as text. Texts, numbers and booleans are their text. A list (FastAPI's
 * validation errors: `[{loc, msg, type}, ...]`) gives the text of each element joined with
 * "; ". An object gives its `msg` or `message` when that is a non-empty text. Anything else,
 * and a list or object that yields no text, is written back as compact JSON.
 */
export function detailText(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (typeof detail === 'number' || typeof detail === 'boolean') return String(detail);
  if (Array.isArray(detail)) {
    const parts = detail.map(detailText).filter((part) => part !== '');
    if (parts.length > 0) return parts.join('; ');
  } else if (typeof detail === 'object' && detail !== null) {
    const { msg, message } = detail as Record<string, unknown>;
    if (typeof msg === 'string' && msg !== '') return msg;
    if (typeof message === 'string' && message !== '') return message;
  }
  return compactJson(detail);
}

function compactJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The non-empty `detail` of a JSON body as text, or "" when it has none. */
export function bodyDetail(data: unknown): string {
  if (!isObject(data) || isEmpty(data.detail)) return '';
  return detailText(data.detail);
}

/**
 * "[<status>] <detail>" for an answer outside 200-299. The detail is the JSON body's
 * non-empty `detail` member as text, else the whole JSON body as compact JSON, else (no JSON)
 * the first 120 characters of the body, or "HTTP <status>" when the body is empty.
 */
export function failureMessage(status: number, bodyText: string): string {
  let detail: string;
  let parsed: unknown;
  let isJson = false;
  if (bodyText !== '') {
    try {
      parsed = JSON.parse(bodyText);
      isJson = true;
    } catch {
      isJson = false;
    }
  }
  if (isJson) {
    detail = bodyDetail(parsed) || compactJson(parsed);
  } else if (bodyText === '') {
    detail = `HTTP ${status}`;
  } else {
    // Count characters, not UTF-16 units, so that a cut never splits a surrogate pair.
    detail = Array.from(bodyText).slice(0, 120).join('');
  }
  return `[${status}] ${detail}`;
}
