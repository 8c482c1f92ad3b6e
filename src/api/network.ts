import NetInfo from '@react-native-community/netinfo';

// Whether the device has a network, from the platform: only the moment it comes back matters
// here (loads that failed meanwhile are worth trying again at once).

/** Calls `listener` each time the device goes from no network to a network. */
export function onNetworkRegained(listener: () => void): () => void {
  let offline = false;
  try {
    const unsubscribe = NetInfo.addEventListener((state) => {
      const connected = state.isConnected !== false;
      if (connected && offline) listener();
      offline = !connected;
    });
    return typeof unsubscribe === 'function' ? unsubscribe : () => undefined;
  } catch {
    // no network information on this platform: nothing to tell
    return () => undefined;
  }
}
