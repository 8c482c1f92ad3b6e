import { create } from 'zustand';

import { NUVApiClient, nuvApi, type PhoneCodePurpose } from '@/api/client';
import { APP_VERSION, NUV_API_URL } from '@/api/config';
import { apiRequest } from '@/api/http';
import { isEmpty, isObject, textOf, textOr } from '@/lib/json';
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/lib/storage';
import { AUTH_TOKEN_KEY, AUTH_USER_KEY } from '@/lib/storageKeys';

// The signed-in session: bearer token and user record, kept under two keys of the secure
// store. Starting a session (a sign-in, an adopted token, the stored one restored) and ending it
// (`logout`, the one way) are told through `onSessionStart` and `onSessionEnd`, which the
// session lifecycle listens to: what belongs to the account starts and ends there.

export { AUTH_TOKEN_KEY, AUTH_USER_KEY };

/** The signed-in user; members in this order, absent ones left out. */
export interface User {
  id: string;
  user_id: string;
  username: string;
  email: string;
  display_name?: string;
  phone?: string;
  avatar_url?: string;
}

export type { PhoneCodePurpose };

export type OAuthLoginProvider = 'github' | 'google' | 'twitter';

export interface OAuthLoginResult {
  code: string;
  redirectUri?: string;
  codeVerifier?: string;
}

/** Why the last session ended: the user signed out, or the back end no longer takes its token. */
export type SessionEndReason = 'signout' | 'expired';

export interface SessionEnd {
  reason: SessionEndReason;
  at: number;
}

export interface AuthState {
  token: string | null;
  user: User | null;
  isLoading: boolean;
  isAuthenticated: boolean;
  /** Set each time a session ends, so that whatever holds the account's state can drop it. */
  lastSessionEnd: SessionEnd | null;

  login(identifier: string, password: string): Promise<void>;
  loginWithPhoneCode(phone: string, code: string): Promise<void>;
  loginWithOAuth(provider: OAuthLoginProvider, result: OAuthLoginResult): Promise<void>;
  register(displayName: string, phone: string, code: string, password: string): Promise<unknown>;
  resendActivation(email: string): Promise<unknown>;
  /** Asks the back end to text a one-time code to `phone` for `purpose`. */
  sendPhoneCode(phone: string, purpose: PhoneCodePurpose): Promise<unknown>;
  resetPassword(phone: string, code: string, newPassword: string): Promise<unknown>;
  /** Approves a QR sign-in session for this device; resolves with the answer's body. */
  approveQrSignIn(sid: string, nonce: string): Promise<unknown>;
  logout(reason?: SessionEndReason): Promise<void>;
  loadToken(): Promise<void>;
  setToken(token: string, user?: unknown): Promise<void>;
}

export const LOGIN_MISSING_TOKEN = 'Login failed: missing access token';
export const OAUTH_MISSING_TOKEN = 'OAuth login failed: missing access token';

/** The text of a present, non-empty value, else undefined. */
function optionalText(value: unknown): string | undefined {
  if (isEmpty(value)) return undefined;
  const text = textOf(value);
  return text === '' ? undefined : text;
}

/** The user record of a loosely typed source record; absent for anything that is not an object. */
export function normalizeUser(source: unknown): User | null {
  if (!isObject(source)) return null;
  const id = textOr('', source.id, source.user_id).trim();
  const displayName = textOr('', source.display_name, source.username, source.phone, source.email).trim();
  const user: User = {
    id,
    user_id: textOr(id, source.user_id),
    username: textOr('user', source.username, displayName, id),
    email: textOr('', source.email),
  };
  if (displayName !== '') user.display_name = displayName;
  const phone = optionalText(source.phone);
  if (phone !== undefined) user.phone = phone;
  const avatar = optionalText(source.avatar_url);
  if (avatar !== undefined) user.avatar_url = avatar;
  return user;
}

/** The user behind a token from "/auth/me": null when it gives none, 'refused' on a 401. */
async function askCurrentUser(token: string): Promise<User | null | 'refused'> {
  try {
    // Without a body apiRequest sends the Authorization header alone.
    const answer = await apiRequest('/auth/me', { token });
    if (answer.status === 401) return 'refused';
    return answer.ok ? normalizeUser(answer.data) : null;
  } catch {
    return null;
  }
}

/** The user behind a token from "/auth/me", or null. Never fails. */
async function fetchCurrentUser(token: string): Promise<User | null> {
  const user = await askCurrentUser(token);
  return user === 'refused' ? null : user;
}

type SessionStartListener = (token: string) => void;
const sessionStartListeners = new Set<SessionStartListener>();

/**
 * Calls `listener` with the token each time a session starts: a sign-in, an adopted token, or
 * the stored session restored at start-up. What belongs to a session starts there.
 */
export function onSessionStart(listener: SessionStartListener): () => void {
  sessionStartListeners.add(listener);
  return () => sessionStartListeners.delete(listener);
}

function tellSessionStart(token: string): void {
  for (const listener of [...sessionStartListeners]) {
    try {
      listener(token);
    } catch {
      // one consumer failing must not keep the session from the others
    }
  }
}

type SessionEndListener = (end: SessionEnd) => Promise<void> | void;
const sessionEndListeners = new Set<SessionEndListener>();

/**
 * Calls `listener` each time a session ends, before `logout` completes: whatever holds the
 * account's state drops it there.
 */
export function onSessionEnd(listener: SessionEndListener): () => void {
  sessionEndListeners.add(listener);
  return () => sessionEndListeners.delete(listener);
}

// One ending at a time: a burst of refused requests ends the session once.
let ending: Promise<void> | null = null;

/**
 * Ends the session as expired, once, when `token` is still its token (the back end refused a
 * request or the socket made with it). A refusal of an older token changes nothing.
 */
export function expireSession(token: string): Promise<void> {
  if (ending) return ending;
  if (!token || useAuthStore.getState().token !== token) return Promise.resolve();
  return useAuthStore.getState().logout('expired');
}

function accessTokenOf(answer: unknown): string {
  return isObject(answer) ? textOr('', answer.access_token) : '';
}

/** The record an OAuth answer's `user` gives when "/auth/me" does not answer. */
function oauthFallbackUser(answer: unknown): Record<string, unknown> | null {
  const user = isObject(answer) ? answer.user : undefined;
  if (!isObject(user)) return null;
  const present = (value: unknown) => value !== undefined;
  return {
    id: present(user.id) ? user.id : '',
    username: present(user.name) ? user.name : present(user.email) ? user.email : 'oauth_user',
    email: present(user.email) ? user.email : '',
    display_name: user.name,
    avatar_url: user.avatar,
  };
}

// Sign-in calls go through a fresh client each time: it carries no Authorization header.
const signInClient = () => new NUVApiClient(NUV_API_URL);

export const useAuthStore = create<AuthState>()((set, get) => {
  const persistSession = async (token: string, source: unknown): Promise<void> => {
    const user = normalizeUser(source);
    await setSecureItem(AUTH_TOKEN_KEY, token);
    if (user) await setSecureItem(AUTH_USER_KEY, JSON.stringify(user));
    else await deleteSecureItem(AUTH_USER_KEY);
    set({ token, user, isAuthenticated: true });
    tellSessionStart(token);
  };

  /** A sign-in answer's token, then "/auth/me", then the session. */
  const adoptSignIn = async (answer: unknown): Promise<void> => {
    const token = accessTokenOf(answer);
    // A success answer without a token is no session: store nothing.
    if (token === '') throw new Error(LOGIN_MISSING_TOKEN);
    await persistSession(token, await fetchCurrentUser(token));
  };

  return {
    token: null,
    user: null,
    isLoading: true,
    isAuthenticated: false,
    lastSessionEnd: null,

    async login(identifier, password) {
      await adoptSignIn(await signInClient().loginWithPhonePassword(identifier.trim(), password));
    },

    async loginWithPhoneCode(phone, code) {
      await adoptSignIn(await signInClient().loginWithPhoneCode(phone.trim(), code.trim()));
    },

    async loginWithOAuth(provider, result) {
      const answer = await signInClient().oauthCallback(provider, result.code, {
        redirect_uri: result.redirectUri,
        code_verifier: result.codeVerifier,
      });
      const token = accessTokenOf(answer);
      if (token === '') throw new Error(OAUTH_MISSING_TOKEN);
      const fallback = oauthFallbackUser(answer);
      const fetched = await fetchCurrentUser(token);
      await persistSession(token, fetched ?? fallback);
    },

    register(displayName, phone, code, password) {
      return signInClient().registerWithPhone(displayName, phone.trim(), code.trim(), password);
    },

    resendActivation(email) {
      return signInClient().resendActivation(email);
    },

    sendPhoneCode(phone, purpose) {
      return nuvApi.sendPhoneCode(phone, purpose);
    },

    resetPassword(phone, code, newPassword) {
      return nuvApi.resetPasswordWithPhone(phone, code, newPassword);
    },

    approveQrSignIn(sid, nonce) {
      // A fresh client without a token: the approval is what gives this device one.
      return signInClient().approveMobileLoginSession(sid, nonce, {
        device_name: 'android-mobile',
        platform: 'android',
        app_version: APP_VERSION,
      });
    },

    logout(reason = 'signout') {
      ending ??= (async () => {
        try {
          await deleteSecureItem(AUTH_TOKEN_KEY);
          await deleteSecureItem(AUTH_USER_KEY);
          const end: SessionEnd = { reason, at: Date.now() };
          set({ token: null, user: null, isAuthenticated: false, lastSessionEnd: end });
          for (const listener of [...sessionEndListeners]) {
            try {
              await listener(end);
            } catch {
              // one store failing to clear must not keep the others holding the account
            }
          }
        } finally {
          ending = null;
        }
      })();
      return ending;
    },

    async loadToken() {
      try {
        const stored = await getSecureItem(AUTH_TOKEN_KEY);
        const userText = await getSecureItem(AUTH_USER_KEY);
        const token = stored ? stored : null;
        // Corrupt JSON fails here and leaves the store signed out for this run.
        let user = userText ? normalizeUser(JSON.parse(userText)) : null;
        if (token && (!user || user.id === '')) {
          const asked = await askCurrentUser(token);
          if (asked === 'refused') {
            // The back end no longer takes the stored token: the session has expired.
            set({ isLoading: false });
            await get().logout('expired');
            return;
          }
          user = asked;
          if (user) await setSecureItem(AUTH_USER_KEY, JSON.stringify(user));
        }
        set({ token, user, isAuthenticated: token !== null, isLoading: false });
        if (token) tellSessionStart(token);
      } catch {
        set({ isLoading: false });
      }
    },

    async setToken(token, source) {
      const user = normalizeUser(source) ?? normalizeUser(get().user);
      await setSecureItem(AUTH_TOKEN_KEY, token);
      if (user) await setSecureItem(AUTH_USER_KEY, JSON.stringify(user));
      set({ token, user, isAuthenticated: true });
      tellSessionStart(token);
    },
  };
});
