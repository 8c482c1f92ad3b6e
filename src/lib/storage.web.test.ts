// The web build's storage module, over a stand-in for the browser's localStorage. Each test
// loads a fresh module (a fresh page), so the in-memory fallback starts empty.

type Storage = typeof import('./storage.web');

/** localStorage as a browser keeps it, with switches for the ways a browser refuses it. */
class FakeLocalStorage {
  readonly items = new Map<string, string>();
  /**
   * One switch per method, holding the error to throw, so that writes can fail while reads still
   * work.
   */
  failing: Partial<Record<'getItem' | 'setItem' | 'removeItem', Error>> = {};

  getItem(key: string): string | null {
    if (this.failing.getItem) throw this.failing.getItem;
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failing.setItem) throw this.failing.setItem;
    // Values are stored as text, as a browser does.
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    if (this.failing.removeItem) throw this.failing.removeItem;
    this.items.delete(key);
  }
  /**
   * Replaces the whole set of switches, so null also clears one that a test set singly.
   */
  failAll(error: Error | null): void {
    this.failing = error ? { getItem: error, setItem: error, removeItem: error } : {};
  }
}

const quotaExceeded = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
const blocked = Object.assign(new Error('Access is denied for this document.'), { name: 'SecurityError' });

let local: FakeLocalStorage;

/**
 * Loads the module anew, with an empty in-memory map, while localStorage stays as it is; calling
 * it twice in a test therefore acts as a reload.
 */
function openPage(): Storage {
  let storage: Storage | undefined;
  // The callback runs at once, so the module is assigned by the time of the return, which is why
  // the cast there holds.
  jest.isolateModules(() => {
    storage = require('./storage.web');
  });
  return storage as Storage;
}

/**
 * A function becomes the property's getter, so that merely naming localStorage throws; any other
 * value, undefined included, is stored as it is.
 */
function setLocalStorage(value: unknown | (() => never)): void {
  // Must stay configurable: each test defines the property again, and afterAll deletes it.
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    ...(typeof value === 'function' ? { get: value as () => never } : { value, writable: true }),
  });
}

beforeEach(() => {
  local = new FakeLocalStorage();
  setLocalStorage(local);
});

afterAll(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe('with localStorage', () => {
  it('keeps every key as the Android store does, across a reload', async () => {
    const before = openPage();
    expect(before.hasSecureStoreApi()).toBe(true);
    const kept: [string, string][] = [
      ['nuv_auth_token', 'tok-1'],
      ['nuv_user', '{"id":"user-ada"}'],
      ['nuv_selected_agent', 'agent-1'],
      ['nuv_theme_mode', 'dark'],
      ['nuv_locale', 'zh'],
      ['nuv_mobile_app_settings', '{"privacyConsentAccepted":true}'],
    ];
    for (const [key, value] of kept) await before.setSecureItem(key, value);
    // Compares keys, values and order, so a prefix on a key or a changed value would fail here.
    expect([...local.items]).toEqual(kept);

    // The second page has nothing in memory, so its answers can only come from localStorage.
    const after = openPage();
    for (const [key, value] of kept) await expect(after.getSecureItem(key)).resolves.toBe(value);
    await after.deleteSecureItem('nuv_auth_token');
    await expect(openPage().getSecureItem('nuv_auth_token')).resolves.toBeNull();
  });

  // The failed write leaves "dark" in memory; once localStorage works again, its own "nothing" is
  // the answer.
  it('answers "not there" without looking at a value parked in memory during a failure', async () => {
    const storage = openPage();
    local.failing.setItem = quotaExceeded;
    await storage.setSecureItem('nuv_theme_mode', 'dark');
    local.failAll(null);
    await expect(storage.getSecureItem('nuv_theme_mode')).resolves.toBeNull();
  });
});

describe('when localStorage refuses', () => {
  it('keeps a value that does not fit in memory for the life of the page', async () => {
    const storage = openPage();
    local.failing.setItem = quotaExceeded;
    await expect(storage.setSecureItem('nuv_user', '{"id":"user-ada"}')).resolves.toBeUndefined();
    // With reads blocked as well, the first page answers from memory. The new page meets the same
    // block with an empty memory and gives null.
    local.failing.getItem = blocked;
    await expect(storage.getSecureItem('nuv_user')).resolves.toBe('{"id":"user-ada"}');
    await expect(openPage().getSecureItem('nuv_user')).resolves.toBeNull();
  });

  it.each([
    ['throws on every call', () => local.failAll(blocked)],
    ['cannot even be looked up', () => setLocalStorage(() => { throw blocked; })],
    ['does not exist', () => setLocalStorage(undefined)],
  ])('works from memory alone when localStorage %s', async (_name, breakIt) => {
    // Broken before the page opens, so loading the module must also survive a localStorage that
    // throws or is missing.
    breakIt();
    const storage = openPage();
    await storage.setSecureItem('nuv_locale', 'zh');
    await expect(storage.getSecureItem('nuv_locale')).resolves.toBe('zh');
    await expect(storage.deleteSecureItem('nuv_locale')).resolves.toBeUndefined();
    await expect(storage.getSecureItem('nuv_locale')).resolves.toBeNull();
    // Nothing may have reached the fake, even in the case where it is still in place and throws.
    expect(local.items.size).toBe(0);
  });

  it('reports no store when localStorage is missing', () => {
    setLocalStorage(undefined);
    expect(openPage().hasSecureStoreApi()).toBe(false);
  });
});

it('offers the same operations as the Android module, which the web build resolves in its place', () => {
  // Needed before the next line, as the Android module imports expo-secure-store when it loads.
  jest.doMock('expo-secure-store', () => require('../../test/mocks/secureStore').secureStoreMock());
  const android = jest.requireActual<typeof import('./storage')>('./storage');
  // Compares the exported names only; an operation added to one module and not the other fails
  // here, a changed signature does not.
  expect(Object.keys(openPage()).sort()).toEqual(Object.keys(android).sort());
});
