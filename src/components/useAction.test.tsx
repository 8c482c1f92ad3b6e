/*
 * Checks useAction through a small button component whose operation is a promise the test settles
 * by hand. Each press runs the action and reports its outcome together with whether the component
 * was still mounted at that moment. Holding the promise open is what makes the busy period, the
 * ignored tap and the late answer observable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { useAction, type ActionOutcome } from './useAction';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Probe({ operation, onOutcome }: { operation: () => Promise<string>; onOutcome(outcome: ActionOutcome<string>, shown: boolean): void }) {
  const action = useAction(operation);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={async () => {
        // isShown is read after the await, so it tells the state when the answer arrives, not when
        // the tap was made.
        const outcome = await action.run();
        onOutcome(outcome, action.isShown());
      }}
    >
      <Text>{action.pending ? 'busy' : 'idle'}</Text>
    </Pressable>
  );
}

describe('useAction', () => {
  it('runs the operation once for taps while it runs, then accepts taps again', async () => {
    const gates = [deferred<string>(), deferred<string>()];
    let calls = 0;
    // Each accepted call takes the next gate; a skipped tap must not use one up, or the later
    // rejection would miss its call.
    const operation = jest.fn((): Promise<string> => gates[calls++].promise);
    const outcomes: ActionOutcome<string>[] = [];
    render(<Probe operation={operation} onOutcome={(o) => outcomes.push(o)} />);

    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    expect(operation).toHaveBeenCalledTimes(1);
    expect(screen.getByText('busy')).toBeTruthy();

    await act(async () => gates[0].resolve('first'));
    expect(screen.getByText('idle')).toBeTruthy();
    // The skipped tap comes first because it returns without waiting for the gate, while the first
    // tap reports only once its gate resolves.
    expect(outcomes).toEqual([{ status: 'skipped' }, { status: 'done', value: 'first' }]);

    fireEvent.press(screen.getByRole('button'));
    await act(async () => gates[1].reject(new Error('refused')));
    expect(operation).toHaveBeenCalledTimes(2);
    // A rejection comes back as a value; run itself does not reject, so the press handler needs no
    // catch.
    expect(outcomes[2]).toEqual({ status: 'failed', error: new Error('refused') });
    expect(screen.getByText('idle')).toBeTruthy();
  });

  it('tells the caller that the screen has gone when the answer comes after it closed', async () => {
    const gate = deferred<string>();
    const seen: boolean[] = [];
    const view = render(<Probe operation={() => gate.promise} onOutcome={(_o, shown) => seen.push(shown)} />);
    fireEvent.press(screen.getByRole('button'));
    // Unmounting does not cancel the operation: the outcome is still delivered once, but with
    // shown false.
    view.unmount();
    await act(async () => gate.resolve('late'));
    expect(seen).toEqual([false]);
  });
});
