import * as Crypto from 'expo-crypto';
import * as ExpoLinking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import { ApiError } from '@/lib/errors';
import { OAUTH_CONFIG } from './config';

// The browser half of an OAuth sign-in: open the provider's authorization page in a
// system-browser auth session, wait for the redirect back to the app, check it and hand
// back the authorization code. The back end exchanges the code; the app holds no secret.

try {
  WebBrowser.maybeCompleteAuthSession();
} catch {
  // only meaningful on web; nothing depends on it
}

export type OAuthProvider = 'github' | 'google' | 'twitter';

export interface OAuthResult {
  code: string;
  redirectUri: string;
  /** Twitter only (PKCE). */
  codeVerifier?: string;
}

interface ProviderInfo {
  authorizeUrl: string;
  clientId: () => string;
  scope: string;
  extraParams: [string, string][];
}

const PROVIDERS: Record<OAuthProvider, ProviderInfo> = {
  github: {
    authorizeUrl: 'https://github.com/login/oauth/authorize',
    clientId: () => OAUTH_CONFIG.githubClientId,
    scope: 'read:user user:email',
    extraParams: [['allow_signup', 'true']],
  },
  google: {
    authorizeUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
    clientId: () => OAUTH_CONFIG.googleClientId,
    scope: 'openid email profile',
    extraParams: [
      ['access_type', 'offline'],
      ['prompt', 'consent'],
    ],
  },
  twitter: {
    authorizeUrl: 'https://twitter.com/i/oauth2/authorize',
    clientId: () => OAUTH_CONFIG.twitterClientId,
    scope: 'tweet.read users.read offline.access',
    // S256: the address only ever carries a hash of the verifier.
    extraParams: [['code_challenge_method', 'S256']],
  },
};

/**
 * How long a closed browser waits for the redirect link. On Android the auth session is a
 * polyfill that reports "dismiss" as soon as the app is active again, which can come just
 * before the redirect link that actually finished the sign-in.
 */
export const DISMISS_GRACE_MS = 1000;

let redirectUri: string | undefined;

function appLink(path: string): string {
  try {
    return ExpoLinking.createURL(path, { scheme: 'nuv' });
  } catch {
    // the linking module cannot tell how it runs; a build's own scheme is the answer then
    return `nuv://${path}`;
  }
}

/** The redirect address: the configured one, else the app's own "oauth" link (nuv://oauth). */
export function getOAuthRedirectUri(): string {
  if (redirectUri === undefined) {
    redirectUri = OAUTH_CONFIG.redirectUri !== '' ? OAUTH_CONFIG.redirectUri : appLink('oauth');
  }
  return redirectUri;
}

/**
 * True for an incoming link that is an OAuth redirect back into the app: "nuv://oauth" with
 * any query or fragment, or anything under the configured redirect address.
 */
export function isOAuthRedirectLink(url: string): boolean {
  if (/^nuv:\/\/oauth(?:[/?#]|$)/i.test(url)) return true;
  const configured = OAUTH_CONFIG.redirectUri;
  if (configured === '' || !url.startsWith(configured)) return false;
  const next = url.charAt(configured.length);
  return next === '' || /[/?#&]/.test(next) || /[/?#&]$/.test(configured);
}

export function isOAuthProviderEnabled(provider: OAuthProvider): boolean {
  return PROVIDERS[provider].clientId().trim() !== '';
}

function requireClientId(provider: OAuthProvider): string {
  const id = PROVIDERS[provider].clientId().trim();
  if (id === '') throw new Error(`Missing OAuth client id for ${provider}`);
  return id;
}

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** `length` characters of [0-9a-z] from the secure random source, without modulo bias. */
function randomChars(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of Crypto.getRandomBytes(length * 2)) {
      // 252 = 7 * 36: bytes above it would favour the first characters.
      if (byte < 252) out += ALPHABET[byte % 36];
      if (out.length === length) break;
    }
  }
  return out;
}

/** Random characters in a state: 36^25 > 2^129, so a state carries at least 128 random bits. */
export const STATE_RANDOM_CHARS = 25;

export function randomState(): string {
  return `${Date.now()}-${randomChars(STATE_RANDOM_CHARS)}`;
}

export function randomCodeVerifier(): string {
  return randomChars(43);
}

/** PKCE S256: base64url (no padding) of the SHA-256 of the verifier. */
export async function codeChallengeOf(verifier: string): Promise<string> {
  const base64 = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, verifier, {
    encoding: Crypto.CryptoEncoding.BASE64,
  });
  if (!base64) throw new Error('OAuth failed');
  return base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** application/x-www-form-urlencoded: a space becomes "+", reserved characters are escaped. */
function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The provider's authorization address for one attempt. */
export async function buildAuthorizeUrl(provider: OAuthProvider, state: string, verifier?: string): Promise<string> {
  const info = PROVIDERS[provider];
  const query: [string, string][] = [
    ['client_id', requireClientId(provider)],
    ['redirect_uri', getOAuthRedirectUri()],
    ['response_type', 'code'],
    ['scope', info.scope],
    ['state', state],
    ...info.extraParams,
  ];
  if (provider === 'twitter' && verifier) query.push(['code_challenge', await codeChallengeOf(verifier)]);
  return `${info.authorizeUrl}?${query.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&')}`;
}

function decodeFormValue(value: string): string {
  const spaced = value.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The query members of an address (the first of repeated names wins); none gives {}. */
export function queryMembers(url: string): Record<string, string> {
  const out: Record<string, string> = {};
  const q = url.indexOf('?');
  if (q < 0) return out;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = decodeFormValue(eq < 0 ? piece : piece.slice(0, eq));
    if (!(name in out)) out[name] = eq < 0 ? '' : decodeFormValue(piece.slice(eq + 1));
  }
  return out;
}

type SessionOutcome = { type: string; url?: string } | { error: unknown };

/**
 * Runs the auth session for one attempt and settles exactly once. A redirect link that
 * carries this attempt's state counts as success even when the session itself reported
 * "dismiss" a moment earlier; links of other attempts are not ours.
 */
function runAuthSession(authorizeUrl: string, redirect: string, state: string): Promise<SessionOutcome> {
  return new Promise<SessionOutcome>((resolve) => {
    let done = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    let subscription: { remove(): void } | undefined;
    const finish = (outcome: SessionOutcome): void => {
      if (done) return;
      done = true;
      if (graceTimer !== undefined) clearTimeout(graceTimer);
      subscription?.remove();
      resolve(outcome);
    };
    const onLink = ({ url }: { url: string }): void => {
      if (typeof url === 'string' && url.startsWith(redirect) && queryMembers(url).state === state) {
        finish({ type: 'success', url });
      }
    };
    if (Platform.OS === 'android') subscription = Linking.addEventListener('url', onLink) ?? undefined;
    WebBrowser.openAuthSessionAsync(authorizeUrl, redirect).then(
      (result) => {
        if (result.type === 'dismiss' && subscription) {
          graceTimer = setTimeout(() => finish(result), DISMISS_GRACE_MS);
          return;
        }
        finish(result);
      },
      (error: unknown) => finish({ error }),
    );
  });
}

/** One attempt: opens the browser and gives the authorization code, or fails with a message. */
export async function startOAuthCodeFlow(provider: OAuthProvider): Promise<OAuthResult> {
  const state = randomState();
  const verifier = provider === 'twitter' ? randomCodeVerifier() : undefined;
  const authorizeUrl = await buildAuthorizeUrl(provider, state, verifier);
  const redirect = getOAuthRedirectUri();

  const outcome = await runAuthSession(authorizeUrl, redirect, state);
  if ('error' in outcome) throw outcome.error instanceof Error ? outcome.error : new Error('OAuth failed');
  if (outcome.type === 'cancel' || outcome.type === 'dismiss') throw new ApiError('OAuth cancelled', { kind: 'cancelled' });
  if (outcome.type !== 'success' || !outcome.url) throw new Error('OAuth failed');

  const members = queryMembers(outcome.url);
  if ('error' in members) throw new Error(members.error_description !== undefined ? members.error_description : members.error);
  if (members.state === undefined || members.state !== state) throw new Error('OAuth state mismatch');
  if (!members.code) throw new Error('OAuth code missing');

  const result: OAuthResult = { code: members.code, redirectUri: redirect };
  if (verifier !== undefined) result.codeVerifier = verifier;
  return result;
}
