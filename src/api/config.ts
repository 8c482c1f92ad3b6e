import Constants from 'expo-constants';

// The app configuration's values, read once, when this module is first used.

interface OAuthConfig {
  redirectUri: string;
  githubClientId: string;
  googleClientId: string;
  twitterClientId: string;
}

interface Extra {
  nuvApiUrl?: string;
  nuvWebUrl?: string;
  oauth?: Partial<OAuthConfig>;
}

/** Used only when the build carries no `nuvApiUrl`; app.config.ts normally always sets one. */
const DEFAULT_API_URL = 'https://api.nuv.ai';

const extra: Extra = ((Constants.expoConfig?.extra ?? {}) as Extra) || {};

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The REST base address, used unchanged (no slash added or removed). */
export const NUV_API_URL: string = nonEmpty(extra.nuvApiUrl) ?? DEFAULT_API_URL;

/** `NUV_API_URL` with a leading lower-case "http" replaced by "ws" (https → wss). */
export const WS_BASE_URL: string = NUV_API_URL.startsWith('http') ? `ws${NUV_API_URL.slice(4)}` : NUV_API_URL;

/** The configured web base address, or undefined (src/web/urls.ts owns its default). */
export const NUV_WEB_URL_SETTING: string | undefined = nonEmpty(extra.nuvWebUrl);

export const OAUTH_CONFIG: OAuthConfig = {
  redirectUri: nonEmpty(extra.oauth?.redirectUri) ?? '',
  githubClientId: nonEmpty(extra.oauth?.githubClientId) ?? '',
  googleClientId: nonEmpty(extra.oauth?.googleClientId) ?? '',
  twitterClientId: nonEmpty(extra.oauth?.twitterClientId) ?? '',
};

/** The app version from the configuration. */
export const APP_VERSION: string = nonEmpty(Constants.expoConfig?.version) ?? '1.0.0';

/**
 * An absolute http(s) address stays as it is; anything else is joined to `NUV_API_URL`.
 * @public
 */
export function resolveNuvUploadUrl(path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  return path.startsWith('/') ? `${NUV_API_URL}${path}` : `${NUV_API_URL}/${path}`;
}
