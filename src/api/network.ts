import NetInfo from '@react-native-community/netinfo';

// Whether the device has a network, from the platform. Only `isConnected` counts: whether the
// back end answers is learnt from the app's own requests, not from the platform's reachability
// check (which asks a third-party address the device may not be allowed to reach).

/** Calls `listener` with each change of the device's network (true: it has one). */
export function onDeviceNetwork(listener: (connected: boolean) => void): () => void {
  let last: boolean | null = null;
  try {
    const unsubscribe = NetInfo.addEventListener((state) => {
      const connected = state.isConnected !== false;
      if (connected === last) return;
      last = connected;
      listener(connected);
    });
    return typeof unsubscribe === 'function' ? unsubscribe : () => undefined;
  } catch {
    // no network information on this platform: nothing to tell
    return () => undefined;
  }
}
