import * as SecureStore from 'expo-secure-store';

// Text values under text keys in the platform's secure store. While that store is missing or
// failing, an in-memory map stands in for it until the process ends. None of these operations
// fails towards the caller.

const fallback = new Map<string, string>();

export function hasSecureStoreApi(): boolean {
  return (
    typeof SecureStore?.getItemAsync === 'function' &&
    typeof SecureStore?.setItemAsync === 'function' &&
    typeof SecureStore?.deleteItemAsync === 'function'
  );
}

export async function getSecureItem(key: string): Promise<string | null> {
  if (hasSecureStoreApi()) {
    try {
      // An answer from the platform store is final, also "not there".
      const value = await SecureStore.getItemAsync(key);
      return value ?? null;
    } catch {
      // fall through to the in-memory map
    }
  }
  return fallback.get(key) ?? null;
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  if (hasSecureStoreApi()) {
    try {
      await SecureStore.setItemAsync(key, value);
      return;
    } catch {
      // keep it in memory instead
    }
  }
  fallback.set(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  if (hasSecureStoreApi()) {
    try {
      await SecureStore.deleteItemAsync(key);
      return;
    } catch {
      // remove it from memory instead
    }
  }
  fallback.delete(key);
}
