import { createMMKV } from 'react-native-mmkv';
import type { CacheStorage } from './cacheStorage';
import { CACHE_STORAGE_ID } from './cacheCodec';

// The web build's cache: MMKV's web form, which keeps its values in the browser's localStorage
// (keys prefixed with the instance id and a backslash) and refuses an encryption key. The
// browser's storage of the app's origin is as private as it gets there; what the cache holds
// is what the page could fetch again with the session it already keeps in localStorage.

export type { CacheStorage } from './cacheStorage';

export { CACHE_STORAGE_ID };

export function openCacheStorage(_encryptionKey: string): CacheStorage {
  // MMKV itself has the shape the cache needs.
  return createMMKV({ id: CACHE_STORAGE_ID });
}

export const CACHE_STORAGE_ENCRYPTED = false;
