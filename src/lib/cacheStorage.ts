import { createMMKV } from 'react-native-mmkv';
import { CACHE_STORAGE_ID } from './cacheCodec';

// Where the account cache is kept on Android: one MMKV instance in the app's private files
// (files/mmkv), encrypted with AES-256 under a key that the secure store holds. Excluded from
// backups by android.allowBackup=false (app.config.ts).

/** The few operations the cache needs; the web build and the tests use the same shape. */
export interface CacheStorage {
  getString(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  getAllKeys(): string[];
  clearAll(): void;
}

export { CACHE_STORAGE_ID };

/** The cache's storage, encrypted with `encryptionKey` (32 ASCII characters). */
export function openCacheStorage(encryptionKey: string): CacheStorage {
  // MMKV itself has the shape the cache needs.
  return createMMKV({ id: CACHE_STORAGE_ID, encryptionKey, encryptionType: 'AES-256', recoveryStrategy: 'discard-on-error' });
}

/** Whether this platform's storage takes the encryption key (the web build's does not). */
export const CACHE_STORAGE_ENCRYPTED = true;
