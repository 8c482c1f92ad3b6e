/*
 * Runs the haptic actions against the mocked device module and checks the call each one makes and
 * that its failures stay inside. A single table of action, native function and expected argument
 * drives both tests, so a new row is covered by both.
 */
import * as Haptics from 'expo-haptics';
import { haptic } from './haptic';

// expo-haptics is the shared set-up's (test/setup/nativeMocks.ts).
const mocked = Haptics as unknown as Record<'impactAsync' | 'notificationAsync' | 'selectionAsync', jest.Mock>;

const actions = [
  ['light', 'impactAsync', 'light'],
  ['medium', 'impactAsync', 'medium'],
  ['success', 'notificationAsync', 'success'],
  ['error', 'notificationAsync', 'error'],
  ['selection', 'selectionAsync', undefined],
] as const;

describe('haptic', () => {
  it.each(actions)('%s asks the device for its feedback', (action, fn, kind) => {
    mocked[fn].mockReturnValueOnce(Promise.resolve());
    haptic[action]();
    // The selection row expects an empty argument list: Jest tells a call without arguments from
    // one that passes undefined.
    expect(mocked[fn]).toHaveBeenLastCalledWith(...(kind === undefined ? [] : [kind]));
  });

  it.each(actions)('%s never fails the tap: a refusal or a missing module is swallowed', async (action, fn) => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      mocked[fn].mockReturnValueOnce(Promise.reject(new Error('no vibrator')));
      expect(() => haptic[action]()).not.toThrow();
      mocked[fn].mockImplementationOnce(() => {
        throw new Error('native module missing');
      });
      expect(() => haptic[action]()).not.toThrow();
      // Node reports an unhandled rejection only after the microtasks have drained, so the check
      // waits one setImmediate turn. Checked at once, the listener could not have been called yet.
      await new Promise((r) => setImmediate(r));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
