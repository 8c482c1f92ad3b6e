// An in-memory stand-in for expo-secure-store. Every jest-expo test file has it already
// (test/setup/nativeMocks.ts), emptied before each test:
//
//   import { secureStoreFake } from '<relative path>/test/mocks/secureStore';
//   const store = secureStoreFake(); // store.items, store.fail, store.delayMs, store.reset()
//
// The items survive store resets (setState(getInitialState(), true)), which is what a restart
// of the app looks like to the stores; jest.resetModules() gives a fresh, empty fake.

export type SecureStoreOperation = 'get' | 'set' | 'delete';

export interface SecureStoreFake {
  /** What the platform store holds. */
  items: Map<string, string>;
  /** Operations that reject, as a broken keystore would. */
  fail: Record<SecureStoreOperation, boolean>;
  /** Every operation waits this long (a timer, so fake timers control it). A read answers with
   *  what was there when it was asked; a write lands when its wait is over. */
  delayMs: number;
  /** Every call, in order, as "get key", "set key=value", "delete key". */
  calls: string[];
  /** Makes every operation fail, or none. */
  failAll(on: boolean): void;
  /** Empties the store and clears failures, delay and the call list. */
  reset(): void;
}

interface MockModule {
  __fake: SecureStoreFake;
}

export function secureStoreMock() {
  const fake: SecureStoreFake = {
    items: new Map(),
    fail: { get: false, set: false, delete: false },
    delayMs: 0,
    calls: [],
    failAll(on) {
      fake.fail = { get: on, set: on, delete: on };
    },
    reset() {
      fake.items.clear();
      fake.failAll(false);
      fake.delayMs = 0;
      fake.calls.length = 0;
    },
  };

  const step = async (op: SecureStoreOperation): Promise<void> => {
    if (fake.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fake.delayMs));
    if (fake.fail[op]) throw new Error(`secure store ${op} failed`);
  };

  return {
    __esModule: true,
    __fake: fake,
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string): Promise<string | null> => {
      fake.calls.push(`get ${key}`);
      // The answer is what the store held when asked, as with a real keystore round trip.
      const value = fake.items.get(key) ?? null;
      await step('get');
      return value;
    }),
    setItemAsync: jest.fn(async (key: string, value: string): Promise<void> => {
      fake.calls.push(`set ${key}=${value}`);
      await step('set');
      fake.items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string): Promise<void> => {
      fake.calls.push(`delete ${key}`);
      await step('delete');
      fake.items.delete(key);
    }),
  };
}

/** The control object of the mocked expo-secure-store of this test file. */
export function secureStoreFake(): SecureStoreFake {
  return (jest.requireMock('expo-secure-store') as MockModule).__fake;
}
