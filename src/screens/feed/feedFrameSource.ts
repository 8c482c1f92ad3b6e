// The feed's saved frame is the web build's: nothing is kept on Android.

export function useFeedFrameSource(_ready: boolean): void {}
