import { AppState, type AppStateStatus } from 'react-native';

// The app's foreground state, driven by the test: React Native's jest preset mocks AppState
// with listeners that never hear anything. Install before the code under test subscribes.

export interface FakeAppState {
  /** The platform reports a change of the app's state to every listener. */
  emit(state: AppStateStatus): void;
  /** How many "change" listeners are subscribed. */
  readonly listeners: number;
  restore(): void;
}

export function installFakeAppState(): FakeAppState {
  const listeners = new Set<(state: AppStateStatus) => void>();
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation(((type: string, handler: (state: AppStateStatus) => void) => {
    if (type === 'change') listeners.add(handler);
    return { remove: () => listeners.delete(handler) };
  }) as unknown as typeof AppState.addEventListener);
  return {
    emit(state) {
      for (const listener of [...listeners]) listener(state);
    },
    get listeners() {
      return listeners.size;
    },
    restore: () => spy.mockRestore(),
  };
}
