import { en } from '@/i18n/en';
import { zh } from '@/i18n/zh';
import { ApiError, userErrorText } from './errors';
import { isEmpty, isObject, parseJson, textOf, textOr } from './json';

// The QR sign-in's pure rules: reading the payload shown by the web app, and the texts the
// scanner screen shows for a failure, in the app's language.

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

type Locale = 'en' | 'zh';

type QrFailureKey = 'expired' | 'verifyFailed' | 'sessionMissing' | 'used' | 'network';

const FRIENDLY: [string[], QrFailureKey][] = [
  [['expired', '[410]'], 'expired'],
  [['nonce', '[401]'], 'verifyFailed'],
  [['not found', '[404]'], 'sessionMissing'],
  [['consumed', '[409]'], 'used'],
  [['network error'], 'network'],
];

const qrTexts = (locale: Locale) => (locale === 'zh' ? zh : en).qr;

function friendlyRow(message: string, locale: Locale): string | null {
  const lower = message.toLowerCase();
  for (const [needles, key] of FRIENDLY) {
    if (needles.some((n) => lower.includes(n))) return qrTexts(locale)[key];
  }
  return null;
}

/** The status text for a failed approval, in the given language; the first matching row wins. */
export function friendlyError(message: string | null | undefined, locale: Locale): string {
  const text = message ?? '';
  return friendlyRow(text, locale) ?? (text === '' ? qrTexts(locale).failed : text);
}

/**
 * The status text for a failed approval as the screen shows it: a time-out says so (not "no
 * network"), the table's rows next, and what is left as every screen words a failure, so that
 * a gateway's HTML page or a parser's complaint never reaches the screen.
 */
export function qrFailureText(error: unknown, locale: Locale): string {
  const fallback = qrTexts(locale).failed;
  if (error instanceof ApiError) {
    if (error.kind === 'transport') return qrTexts(locale).network;
    if (error.kind !== 'http' || error.status === null) return userErrorText(error, locale, fallback);
    const byStatus = FRIENDLY.find(([needles]) => needles.includes(`[${error.status}]`));
    if (byStatus) return qrTexts(locale)[byStatus[1]];
    return friendlyRow(error.detail ?? '', locale) ?? userErrorText(error, locale, fallback);
  }
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return friendlyRow(message, locale) ?? userErrorText(error, locale, fallback);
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
