import { isOAuthProviderEnabled, isOAuthRedirectLink, startOAuthCodeFlow, type OAuthProvider } from '@/api/oauth';

import { useAuthStore } from './auth';

// Signing in with a provider: the system browser's half, then the back end's exchange. Kept out
// of the auth store so that only the screens that offer it load the browser session modules.

export type { OAuthProvider };
export { isOAuthProviderEnabled, isOAuthRedirectLink };

/** Runs the provider's sign-in in the browser and starts the session it gives. */
export async function signInWithOAuth(provider: OAuthProvider): Promise<void> {
  const result = await startOAuthCodeFlow(provider);
  await useAuthStore.getState().loginWithOAuth(provider, result);
}
