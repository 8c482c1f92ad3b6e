import { textOr } from '@/lib/json';

// What the profile header and status block say, as pure rules.

export interface ProfileUser {
  id?: unknown;
  username?: unknown;
  display_name?: unknown;
  phone?: unknown;
  email?: unknown;
}

/** Ids longer than 12 characters are cut to their first 8 and "...". */
export function shortId(id: string): string {
  if (!id) return '';
  return id.length > 12 ? `${id.slice(0, 8)}...` : id;
}

export function userPrimaryName(user: ProfileUser | null | undefined): string {
  if (!user) return 'User';
  const name = textOr('', user.display_name, user.username, user.phone, user.email);
  if (name) return name;
  const id = textOr('', user.id);
  return id ? `User ${shortId(id)}` : 'User';
}

export function userSecondaryLine(user: ProfileUser | null | undefined): string {
  if (!user) return 'Not signed in';
  const username = textOr('', user.username);
  const parts = [
    username && username !== textOr('', user.display_name) ? `@${username}` : '',
    textOr('', user.phone),
    textOr('', user.email),
    textOr('', user.id) ? `ID: ${shortId(textOr('', user.id))}` : '',
  ];
  return parts.filter(Boolean).join(' · ');
}

/** The avatar's letter: the name's first character, upper-cased; "?" for no name. */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first ? first.toUpperCase() : '?';
}

export { effectiveAgentId, realtimeAddress } from '@/lib/sessionAgent';

export function realtimeStatusText(hasAgent: boolean, wsState: string, locale: string): string {
  if (!hasAgent) return locale === 'zh' ? '等待 Agent' : 'Waiting for Agent';
  if (wsState === 'connected') return 'Connected';
  if (wsState === 'connecting') return 'Connecting...';
  return 'Disconnected';
}

export function signedInText(signedIn: boolean, locale: string): string {
  if (locale === 'zh') return signedIn ? '账号已登录' : '未登录';
  return signedIn ? 'Signed in' : 'Not signed in';
}

export const THEME_OPTIONS = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
] as const;

export const LANGUAGE_OPTIONS = [
  { value: 'en', label: 'English' },
  { value: 'zh', label: '中文' },
] as const;

export const POLL_OPTIONS = [5, 10, 15, 30].map((n) => ({ value: n, label: `${n}s` }));

/** The label of the current value, else the first option's. */
export function optionLabel<T>(options: readonly { value: T; label: string }[], current: T): string {
  return (options.find((o) => o.value === current) ?? options[0]).label;
}

/** A picker button's text: its label, with " ✓" on the current value. */
export function pickerLabel<T>(option: { value: T; label: string }, current: T): string {
  return option.value === current ? `${option.label} ✓` : option.label;
}
