import { useCallback, useEffect, useRef, useState } from 'react';
import { useStillShown } from './useStillShown';

// One hook per user operation (sign in, create, approve, accept...). While its request runs,
// further taps are ignored, and the screen learns whether it is still mounted before it
// alerts or navigates with the outcome (a screen left meanwhile must not do either).

export type ActionOutcome<R> =
  | { status: 'done'; value: R }
  | { status: 'failed'; error: unknown }
  /** A tap while the same operation was still running: nothing was sent. */
  | { status: 'skipped' };

export interface Action<A extends unknown[], R> {
  run(...args: A): Promise<ActionOutcome<R>>;
  pending: boolean;
  /** Still mounted: alerts and navigation for an outcome happen only then. */
  isShown(): boolean;
  /** The operation runs now; unlike `pending`, already true in the tap that started it. */
  isRunning(): boolean;
}

export function useAction<A extends unknown[], R>(operation: (...args: A) => Promise<R>): Action<A, R> {
  const [pending, setPending] = useState(false);
  const running = useRef(false);
  const isShown = useStillShown();
  const operationRef = useRef(operation);

  useEffect(() => {
    operationRef.current = operation;
  });


  const run = useCallback(async (...args: A): Promise<ActionOutcome<R>> => {
    // A ref, not the state: two taps within one frame both see the state as it was.
    if (running.current) return { status: 'skipped' };
    running.current = true;
    setPending(true);
    try {
      return { status: 'done', value: await operationRef.current(...args) };
    } catch (error) {
      return { status: 'failed', error };
    } finally {
      running.current = false;
      if (isShown()) setPending(false);
    }
  }, [isShown]);

  const isRunning = useCallback(() => running.current, []);

  return { run, pending, isShown, isRunning };
}
