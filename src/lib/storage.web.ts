// The web build's storage: the browser's localStorage under the same keys as on Android, so
// that a reload or a typed address keeps what the app remembers. While localStorage is missing
// or throwing (storage turned off, a full quota, a sandboxed frame), an in-memory map stands in
// for it until the page closes. None of these operations fails towards the caller.

const fallback = new Map<string, string>();

function browserStorage(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    return storage && typeof storage.getItem === 'function' ? storage : null;
  } catch {
    // reading the property itself throws where storage is blocked
    return null;
  }
}

export function hasSecureStoreApi(): boolean {
  return browserStorage() !== null;
}

export async function getSecureItem(key: string): Promise<string | null> {
  const storage = browserStorage();
  if (storage) {
    try {
      // An answer from the browser's storage is final, also "not there".
      return storage.getItem(key);
    } catch {
      // fall through to the in-memory map
    }
  }
  return fallback.get(key) ?? null;
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  const storage = browserStorage();
  if (storage) {
    try {
      storage.setItem(key, value);
      return;
    } catch {
      // keep it in memory instead
    }
  }
  fallback.set(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  const storage = browserStorage();
  if (storage) {
    try {
      storage.removeItem(key);
      return;
    } catch {
      // remove it from memory instead
    }
  }
  fallback.delete(key);
}
