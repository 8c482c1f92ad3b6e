// In the browser the framed platform's cookies belong to its own origin, out of the app's
// reach: the shell ends the web session by loading the platform's reset sign-in page instead.

export function clearWebCookies(): Promise<boolean> {
  return Promise.resolve(false);
}
