/**
 * Whether this start is known, before any load, to open on the consent screen. The device's
 * storage answers only later here, so no: every load starts at once, under the native splash.
 */
export function startsOnConsent(): boolean {
  return false;
}
