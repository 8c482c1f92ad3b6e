import { en } from '@/i18n/en';
import { zh } from '@/i18n/zh';

// Failures as values, and failures as the user reads them. A failure of a request is an
// `ApiError` whose `kind` says what happened; its `message` stays the text stores and the REST
// client report ("[<status>] <detail>", "Network error: <message>", "Failed to send message"),
// which callers and tests rely on. Screens never show a message as it is: they pass the failure
// to `userErrorText`, which words it from the string tables by kind, status and the back end's
// own `detail`.

export type UiLocale = 'en' | 'zh';

/** The message of a request given up after its time limit (after "Network error: "). */
export const REQUEST_TIMED_OUT = 'Request timed out';

/**
 * What happened to a request. `http`: an answer outside 200-299. `transport`: no answer came.
 * `timeout`: none within the time limit. `unreadable`: a success whose body cannot be read.
 * `cancelled`: the user closed what the request waited for (the sign-in browser).
 * `uncertain`: a write whose outcome is unknown (it may have been done).
 */
export type ApiErrorKind = 'http' | 'transport' | 'timeout' | 'unreadable' | 'cancelled' | 'uncertain';

export interface ApiErrorInit {
  kind: ApiErrorKind;
  /** The HTTP status of the answer; null when none arrived. */
  status?: number | null;
  /** The back end's own `detail` member as text, when the answer had a non-empty one. */
  detail?: string;
  /** How long the answer asked the client to wait before trying again (`Retry-After`). */
  retryAfterMs?: number;
  cause?: unknown;
}

export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly status: number | null;
  readonly detail: string | undefined;
  readonly retryAfterMs: number | undefined;
  readonly timedOut: boolean;

  constructor(message: string, init: ApiErrorInit) {
    super(message);
    this.name = 'ApiError';
    this.kind = init.kind;
    this.status = init.status ?? null;
    this.detail = init.detail !== undefined && init.detail !== '' ? init.detail : undefined;
    this.retryAfterMs = init.retryAfterMs;
    this.timedOut = init.kind === 'timeout';
    if (init.cause !== undefined) (this as { cause?: unknown }).cause = init.cause;
  }
}

/** The user called it off (closed the sign-in browser): not a failure to report. */
export const isCancelled = (error: unknown): boolean => error instanceof ApiError && error.kind === 'cancelled';

/** The back end said no: an answer 400-499 (it did not do it, and doing it again will not help). */
export function isDefiniteRefusal(error: unknown): boolean {
  return error instanceof ApiError && error.kind === 'http' && error.status !== null && error.status >= 400 && error.status <= 499;
}

/** A failure that may pass: no answer, a time-out, a 5xx, a 408 or a 429. Worth a retry for a read. */
export function isPassingFailure(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  if (error.kind === 'transport' || error.kind === 'timeout') return true;
  return error.kind === 'http' && error.status !== null && isPassingStatus(error.status);
}

/** 5xx, 408 (the request took too long) and 429 (too many requests) say "not now", not "no". */
export const isPassingStatus = (status: number): boolean => status >= 500 || status === 408 || status === 429;

/** What a write whose answer never came may have done. */
export type UncertainWrite = 'message' | 'task' | 'topic' | 'request';

const UNCERTAIN_KEYS = {
  message: 'uncertainMessage',
  task: 'uncertainTask',
  topic: 'uncertainTopic',
  request: 'uncertainRequest',
} as const satisfies Record<UncertainWrite, keyof typeof en.errors>;

/**
 * A write that went out and got no usable answer (no answer, a time-out, a 5xx, an unreadable
 * body): the back end may have done it, so it must not be sent again on its own. Its message
 * is the English text.
 */
export class UncertainWriteError extends ApiError {
  readonly write: UncertainWrite;

  constructor(write: UncertainWrite, cause?: unknown) {
    super(en.errors[UNCERTAIN_KEYS[write]], { kind: 'uncertain', cause });
    this.name = 'UncertainWriteError';
    this.write = write;
  }
}

/** The user (or the system on their behalf) did not allow what a feature needs. */
export class RefusedPermissionError extends Error {
  constructor(message = 'Permission refused') {
    super(message);
    this.name = 'RefusedPermissionError';
  }
}

const TABLES = { en: en.errors, zh: zh.errors };

function apiErrorText(error: ApiError, texts: (typeof TABLES)['en'], fallback: string): string {
  switch (error.kind) {
    case 'uncertain':
      return texts[UNCERTAIN_KEYS[error instanceof UncertainWriteError ? error.write : 'request']];
    case 'transport':
      return texts.unreachable;
    case 'timeout':
      return texts.timedOut;
    case 'unreadable':
      return texts.unreadable;
    case 'cancelled':
      return texts.cancelled;
    case 'http': {
      const status = error.status ?? 0;
      // A 5xx's detail is the server's own trouble ("database is locked"): not the user's words.
      if (status >= 500) return texts.serverTrouble;
      if (error.detail) return error.detail;
      if (isPassingStatus(status)) return texts.serverTrouble;
      return fallback !== '' ? fallback : texts.refused;
    }
  }
}

/** The text to show for a failure, in the screen's language; `fallback` when it carries none. */
export function userErrorText(error: unknown, locale: UiLocale, fallback = ''): string {
  const texts = TABLES[locale] ?? TABLES.en;
  if (error instanceof ApiError) return apiErrorText(error, texts, fallback);
  if (error instanceof RefusedPermissionError) return texts.permissionRefused;
  // A JSON parser's complaint about a body read outside the request path.
  if (error instanceof SyntaxError) return texts.unreadable;
  // What is left are the app's own fixed texts ("Accept failed") and texts thrown as they are.
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() !== '' ? message.trim() : fallback;
}
