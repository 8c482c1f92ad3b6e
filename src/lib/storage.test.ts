/*
 * Checks the storage module against a fake platform store whose reads, writes and deletes can be
 * made to fail one by one or together. Most tests bring a value into either the store or the
 * in-memory map, then change what fails to learn which of the two answers. The module keeps that
 * map for its whole life, so a module reset plays the part of a process restart.
 */
import type { SecureStoreFake } from '../../test/mocks/secureStore';

type Storage = typeof import('./storage');

// The fallback map lives for the life of the module: every test gets a fresh module and fake.
let storage: Storage;
/**
 * The fake behind the mock: items is what reached the platform store, fail and failAll choose what
 * breaks.
 */
let store: SecureStoreFake;

beforeEach(() => {
  jest.resetModules();
  // Some tests swap the platform module; put the working fake back for the next one.
  jest.doMock('expo-secure-store', () => require('../../test/mocks/secureStore').secureStoreMock());
  // No module reset may come between this require and the next, or the test would hold a different
  // fake from the one the storage module uses.
  storage = require('./storage');
  store = require('../../test/mocks/secureStore').secureStoreFake();
});

describe('with a working platform store', () => {
  it('reports the platform store present', () => {
    expect(storage.hasSecureStoreApi()).toBe(true);
  });

  it('reads, writes and deletes through the platform store', async () => {
    await storage.setSecureItem('nuv_locale', 'zh');
    expect(store.items.get('nuv_locale')).toBe('zh');
    await expect(storage.getSecureItem('nuv_locale')).resolves.toBe('zh');
    await storage.deleteSecureItem('nuv_locale');
    expect(store.items.has('nuv_locale')).toBe(false);
    await expect(storage.getSecureItem('nuv_locale')).resolves.toBeNull();
  });

  // The failed write puts "dark" in the map. The later read succeeds and finds nothing in the
  // store, and that answer stands.
  it('answers "not there" without looking at a value parked in the fallback map', async () => {
    store.fail.set = true;
    await storage.setSecureItem('nuv_theme_mode', 'dark');
    store.fail.set = false;
    await expect(storage.getSecureItem('nuv_theme_mode')).resolves.toBeNull();
  });

  // The write reaches the store, then reads are broken so that the map has to answer; null shows
  // that no copy was kept there.
  it('leaves the fallback map alone on a successful write', async () => {
    await storage.setSecureItem('nuv_theme_mode', 'dark');
    store.fail.get = true;
    await expect(storage.getSecureItem('nuv_theme_mode')).resolves.toBeNull();
  });

  // The value is parked in the map, deleted while the store works, and still found in the map once
  // the store fails again.
  it('leaves the fallback map alone on a successful delete', async () => {
    store.failAll(true);
    await storage.setSecureItem('nuv_locale', 'zh');
    store.failAll(false);
    await storage.deleteSecureItem('nuv_locale');
    store.failAll(true);
    await expect(storage.getSecureItem('nuv_locale')).resolves.toBe('zh');
  });
});

describe('with a failing platform store', () => {
  it('keeps values in memory until the process ends', async () => {
    store.failAll(true);
    await expect(storage.setSecureItem('nuv_auth_token', 'tok')).resolves.toBeUndefined();
    await expect(storage.getSecureItem('nuv_auth_token')).resolves.toBe('tok');
    await storage.setSecureItem('nuv_auth_token', 'tok2');
    await expect(storage.getSecureItem('nuv_auth_token')).resolves.toBe('tok2');
    await expect(storage.deleteSecureItem('nuv_auth_token')).resolves.toBeUndefined();
    await expect(storage.getSecureItem('nuv_auth_token')).resolves.toBeNull();
    expect(store.items.size).toBe(0);
  });

  // The store holds "zh" throughout, but a failed read sees only the map: first empty, then "en"
  // from the failed write.
  it('answers a failed read from the fallback map, or with none', async () => {
    store.items.set('nuv_locale', 'zh');
    store.fail.get = true;
    await expect(storage.getSecureItem('nuv_locale')).resolves.toBeNull();
    store.fail.set = true;
    await storage.setSecureItem('nuv_locale', 'en');
    await expect(storage.getSecureItem('nuv_locale')).resolves.toBe('en');
  });

  it('forgets the fallback map when the process restarts', async () => {
    store.failAll(true);
    await storage.setSecureItem('nuv_locale', 'zh');
    jest.resetModules();
    jest.doMock('expo-secure-store', () => {
      const mock = require('../../test/mocks/secureStore').secureStoreMock();
      // The new fake must fail before the storage module reads from it, so that the answer comes
      // from the new, empty map.
      mock.__fake.failAll(true);
      return mock;
    });
    const restarted: Storage = require('./storage');
    await expect(restarted.getSecureItem('nuv_locale')).resolves.toBeNull();
  });
});

describe('without a platform store', () => {
  it('uses only the fallback map', async () => {
    jest.resetModules();
    // With no functions on the module, hasSecureStoreApi is false and every operation goes
    // straight to the map.
    jest.doMock('expo-secure-store', () => ({ __esModule: true }));
    const bare: Storage = require('./storage');
    expect(bare.hasSecureStoreApi()).toBe(false);
    await bare.setSecureItem('nuv_selected_agent', 'agent-1');
    await expect(bare.getSecureItem('nuv_selected_agent')).resolves.toBe('agent-1');
    await bare.deleteSecureItem('nuv_selected_agent');
    await expect(bare.getSecureItem('nuv_selected_agent')).resolves.toBeNull();
  });
});
