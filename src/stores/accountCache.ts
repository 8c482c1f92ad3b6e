import * as Crypto from 'expo-crypto';

import {
  accountKeyPrefix,
  cacheKey,
  cacheKeyText,
  CACHE_KEY_LENGTH,
  decodeCacheEntry,
  encodeCacheEntry,
  isCacheKeyText,
  TIMELINE_CACHE,
  TIMELINE_IDS_CACHE,
  touchRecentIds,
  CACHE_LIMITS,
  type CacheEntry,
  type CachedMessage,
} from '@/lib/cacheCodec';
import { CACHE_STORAGE_ENCRYPTED, openCacheStorage, type CacheStorage } from '@/lib/cacheStorage';
import { textOf } from '@/lib/json';
import { getSecureItem, setSecureItem } from '@/lib/storage';
import { useAuthStore } from './auth';
import { whenIdle } from '@/lib/whenIdle';

// What the signed-in account last saw, kept across starts so that screens show it at once and
// refresh behind it. Every key names the account (the user id) and the agent; reads and writes
// go to the account signed in at that moment, and to nothing while none is. A value that does
// not read back whole is removed and never shown. Sign-out and expiry empty the cache.

/** Under this secure-store key lives the cache's encryption key, made once per install. */
export const CACHE_ENCRYPTION_KEY = 'nuv_cache_key';

let storage: CacheStorage | null = null;
let opening: Promise<boolean> | null = null;

// Writes that wait until the screen that shows the value has been drawn: the newest per key.
const pendingWrites = new Map<string, () => void>();

/**
 * Opens the cache (once; later calls wait for the first). A missing or malformed key is made
 * anew, and whatever an earlier key wrote is dropped with it. Never fails: without a usable
 * store the app works as before, uncached.
 */
export function openAccountCache(): Promise<boolean> {
  opening ??= (async () => {
    try {
      if (!CACHE_STORAGE_ENCRYPTED) {
        // The web build's storage takes no key: none is made or kept.
        storage = openCacheStorage('');
        return true;
      }
      let key = await getSecureItem(CACHE_ENCRYPTION_KEY);
      let fresh = false;
      if (!isCacheKeyText(key)) {
        key = cacheKeyText(Crypto.getRandomBytes(CACHE_KEY_LENGTH));
        await setSecureItem(CACHE_ENCRYPTION_KEY, key);
        fresh = true;
      }
      const opened = openCacheStorage(key);
      if (fresh) opened.clearAll();
      storage = opened;
      return true;
    } catch {
      storage = null;
      return false;
    }
  })();
  return opening;
}

/** Whether the cache is open (tests, and start-up code that must not wait). */
export function isAccountCacheOpen(): boolean {
  return storage !== null;
}

/** The account the cache reads and writes for: the signed-in user's id, or null. */
export function cacheAccount(): string | null {
  const { token, user } = useAuthStore.getState();
  const id = user ? textOf(user.id) : '';
  return token && id !== '' ? id : null;
}

/** The cached value of `entry` for the signed-in account and `agentId`, or null. */
export function readCached<T>(entry: CacheEntry<T>, agentId: string | null, id?: string): T | null {
  const account = cacheAccount();
  if (!storage || !account) return null;
  const key = cacheKey(account, agentId, entry.name, id);
  // A write still waiting for its turn is what the cache holds for the key.
  pendingWrites.get(key)?.();
  try {
    const text = storage.getString(key);
    if (text === undefined) return null;
    const decoded = decodeCacheEntry(entry, text);
    // Damaged or of another format: gone, so that the next load writes it anew.
    if (!decoded) storage.remove(key);
    return decoded ? decoded.value : null;
  } catch {
    return null;
  }
}

/** Keeps `value` as the signed-in account's `entry` for `agentId`; nothing while signed out. */
export function writeCached<T>(entry: CacheEntry<T>, agentId: string | null, value: T, id?: string): void {
  const account = cacheAccount();
  if (!storage || !account) return;
  const key = cacheKey(account, agentId, entry.name, id);
  // This value is newer than one still waiting for the key.
  pendingWrites.delete(key);
  put(key, entry, value, Date.now());
}

function put<T>(key: string, entry: CacheEntry<T>, value: T, savedAt: number): void {
  try {
    storage?.set(key, encodeCacheEntry(entry, value, savedAt));
  } catch {
    // a full or failing store only means the next start waits for the network
  }
}

function writePending(): void {
  for (const write of [...pendingWrites.values()]) write();
}

/**
 * As writeCached, but the encoding and the store's write happen after the frame: for a big list
 * that has just landed on screen. The value is kept for the account signed in now, with the time
 * of this call; a sign-out or another account in between drops it, a later write replaces it,
 * and a read of the key first writes it.
 */
export function writeCachedSoon<T>(entry: CacheEntry<T>, agentId: string | null, value: T, id?: string): void {
  const account = cacheAccount();
  if (!storage || !account) return;
  const key = cacheKey(account, agentId, entry.name, id);
  const savedAt = Date.now();
  const first = pendingWrites.size === 0;
  pendingWrites.set(key, () => {
    pendingWrites.delete(key);
    if (cacheAccount() === account) put(key, entry, value, savedAt);
  });
  if (first) whenIdle(writePending);
}

/** Removes the signed-in account's `entry` for `agentId`; nothing while signed out. */
export function removeCached<T>(entry: CacheEntry<T>, agentId: string | null, id?: string): void {
  const account = cacheAccount();
  if (!storage || !account) return;
  try {
    const key = cacheKey(account, agentId, entry.name, id);
    pendingWrites.delete(key);
    storage.remove(key);
  } catch {
    // left for the next wipe
  }
}

/** The cached timeline of one task of `agentId`. */
export function readCachedTimeline(agentId: string | null, taskId: string): CachedMessage[] | null {
  return readCached(TIMELINE_CACHE, agentId, taskId);
}

/** Keeps one task's timeline; only the last opened timelines per agent stay. */
export function writeCachedTimeline(agentId: string | null, taskId: string, messages: readonly CachedMessage[]): void {
  const account = cacheAccount();
  if (!storage || !account) return;
  const { ids, dropped } = touchRecentIds(readCached(TIMELINE_IDS_CACHE, agentId) ?? [], taskId, CACHE_LIMITS.timelines);
  writeCached(TIMELINE_CACHE, agentId, [...messages], taskId);
  writeCached(TIMELINE_IDS_CACHE, agentId, ids);
  try {
    for (const gone of dropped) storage.remove(cacheKey(account, agentId, TIMELINE_CACHE.name, gone));
  } catch {
    // left for the next wipe
  }
}

/** The keys the cache holds for `accountId` (tests and the wipe). */
export function cachedKeysOf(accountId: string): string[] {
  if (!storage) return [];
  writePending();
  const prefix = accountKeyPrefix(accountId);
  try {
    return storage.getAllKeys().filter((key) => key.startsWith(prefix));
  } catch {
    return [];
  }
}

/**
 * Deletes what the cache holds, at the end of a session. Only one account is signed in at a
 * time, so the ended account's entries and any left by an account replaced without signing
 * out go together.
 */
export async function wipeAccountCache(): Promise<void> {
  await openAccountCache();
  pendingWrites.clear();
  try {
    storage?.clearAll();
  } catch {
    // nothing more can be done here; the key stays, entries of a wiped account are not read
  }
}

/** The open store itself (tests: to damage an entry, or to look at the keys). */
export function accountCacheStorage(): CacheStorage | null {
  return storage;
}
