import { ApiError, userErrorText } from './errors';
import { isEmpty, isObject, parseJson, textOf, textOr } from './json';

// The QR sign-in's pure rules: reading the payload shown by the web app, and the texts the
// scanner screen shows for it.

export interface MobileLoginPayload {
  sid: string;
  nonce: string;
}

/**
 * A session id that an address parser would take for a path step ("." or "..", also written
 * with "%2e" in any letter case, tabs and line breaks ignored as the parser ignores them): put
 * into the approval path it would climb out of the session's address.
 */
export function isPathStepSid(sid: string): boolean {
  return /^(?:\.|%2e){1,2}$/i.test(sid.replace(/[\t\n\r]/g, ''));
}

function pair(sid: string | undefined, nonce: string | undefined): MobileLoginPayload | null {
  return sid && nonce && !isPathStepSid(sid) ? { sid, nonce } : null;
}

function fromJson(text: string): MobileLoginPayload | null {
  const value = parseJson(text);
  if (!isObject(value) || isEmpty(value.sid) || isEmpty(value.nonce)) return null;
  return pair(textOf(value.sid), textOf(value.nonce));
}

/** An absolute address: a scheme, ":" and no blanks (nuv://..., https://...). */
const ABSOLUTE_ADDRESS = /^[a-z][a-z0-9+.-]*:[^\s]*$/i;

function decodeQueryValue(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

function fromAddress(text: string): MobileLoginPayload | null {
  if (!ABSOLUTE_ADDRESS.test(text)) return null;
  const q = text.indexOf('?');
  if (q < 0) return null;
  const hash = text.indexOf('#', q);
  const members = new Map<string, string | undefined>();
  for (const piece of text.slice(q + 1, hash < 0 ? undefined : hash).split('&')) {
    const eq = piece.indexOf('=');
    const name = decodeQueryValue(eq < 0 ? piece : piece.slice(0, eq));
    if (name === undefined || members.has(name)) continue;
    members.set(name, eq < 0 ? '' : decodeQueryValue(piece.slice(eq + 1)));
  }
  return pair(members.get('sid'), members.get('nonce'));
}

function searchValue(text: string, name: string): string | undefined | null {
  const match = new RegExp(`[?&]${name}=([^&#]*)`, 'i').exec(text);
  if (!match) return undefined;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    // a broken escape: the payload is not ours
    return null;
  }
}

function fromSearch(text: string): MobileLoginPayload | null {
  const sid = searchValue(text, 'sid');
  const nonce = searchValue(text, 'nonce');
  if (sid === null || nonce === null) return null;
  return pair(sid, nonce);
}

/**
 * The session id and nonce carried by a scanned or typed text: a JSON object, an address with
 * both in its query, or any text holding "?sid=" / "&nonce=" members. Nothing when none fits,
 * and nothing for a session id that is a path step.
 */
export function parseMobileLoginPayload(text: string | null | undefined): MobileLoginPayload | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  return fromJson(trimmed) ?? fromAddress(trimmed) ?? fromSearch(trimmed);
}

const FRIENDLY: [string[], string][] = [
  [['expired', '[410]'], '二维码已过期，请在 Web 端刷新后重新扫描'],
  [['nonce', '[401]'], '二维码验证失败，请刷新后重试'],
  [['not found', '[404]'], '登录会话不存在，请重新生成二维码'],
  [['consumed', '[409]'], '此二维码已使用，请生成新的'],
  [['network error'], '网络连接失败，请检查网络后重试'],
];

const FALLBACK = '扫码登录失败，请重试';

function friendlyRow(message: string): string | null {
  const lower = message.toLowerCase();
  for (const [needles, friendly] of FRIENDLY) {
    if (needles.some((n) => lower.includes(n))) return friendly;
  }
  return null;
}

/** The status text for a failed approval; the first matching row wins. */
export function friendlyError(message: string | null | undefined): string {
  const text = message ?? '';
  return friendlyRow(text) ?? (text === '' ? FALLBACK : text);
}

/**
 * The status text for a failed approval as the screen shows it: a time-out says so (not "no
 * network"), the table's rows next, and what is left as every screen words a failure, so that
 * a gateway's HTML page or a parser's complaint never reaches the screen.
 */
export function qrFailureText(error: unknown): string {
  if (error instanceof ApiError) {
    if (error.kind === 'transport') return friendlyRow('network error') ?? FALLBACK;
    if (error.kind !== 'http' || error.status === null) return userErrorText(error, 'zh', FALLBACK);
    const byStatus = FRIENDLY.find(([needles]) => needles.includes(`[${error.status}]`));
    if (byStatus) return byStatus[1];
    return friendlyRow(error.detail ?? '') ?? userErrorText(error, 'zh', FALLBACK);
  }
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return friendlyRow(message) ?? userErrorText(error, 'zh', FALLBACK);
}

/** The user record made from the approval's `user` member, or undefined without one. */
export function userFromApproval(user: unknown): Record<string, unknown> | undefined {
  if (!isObject(user)) return undefined;
  return {
    id: textOr('', user.id),
    username: textOr('user', user.display_name, user.name, user.email),
    email: textOr('', user.email),
    display_name: textOr('', user.display_name, user.name) || undefined,
    avatar_url: textOr('', user.avatar) || undefined,
  };
}

/** How a question names an account: its display name, else its name, username, phone, email or id. */
export function accountLabel(user: unknown): string {
  if (!isObject(user)) return '';
  return textOr('', user.display_name, user.name, user.username, user.phone, user.email, user.id).trim();
}

/** Both records name the same account (by id): adopting the other's token is no switch. */
export function sameAccount(a: unknown, b: unknown): boolean {
  const id = (u: unknown) => (isObject(u) ? textOr('', u.id, u.user_id).trim() : '');
  return id(a) !== '' && id(a) === id(b);
}

/**
 * The scanner's diagnostic lines: the first 8 characters of the session id and the REST
 * base address. Never the scanned text and never any part of the nonce.
 */
export function mobileLoginDiagnostic(payload: MobileLoginPayload | null, apiUrl: string): string {
  const parsed = payload ? `sid=${payload.sid.slice(0, 8)}…` : 'null';
  return `parsed: ${parsed}\napi: ${apiUrl}`;
}
