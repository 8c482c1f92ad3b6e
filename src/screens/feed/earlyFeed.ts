// The feed's saved frame is the web build's: on Android the native splash covers the start.

/** Nothing to remove. */
export function dismissEarlyFeed(): void {}
