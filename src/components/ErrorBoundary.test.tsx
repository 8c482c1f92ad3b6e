/*
 * Checks the boundary through what it puts on screen: children while nothing fails, otherwise a
 * title, an optional detail and a Retry button. The cases share `Screen`, a child whose failure is
 * held in a mutable object, so a test can change the outcome between two renders without rendering
 * a new tree. The expected texts are the English ones, which the tests rely on without setting a
 * locale.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ApiError } from '@/lib/errors';
import { ErrorBoundary } from './ErrorBoundary';

// React reports every caught render failure on the console; keep test output readable.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Puts the real `console.error` back, so the silencing doesn't outlast a test.
  jest.restoreAllMocks();
});

// Fails to render for as long as `failure.next` holds something (React renders twice before it gives up).
function Screen({ failure }: { failure: { next: unknown } }) {
  // The holder is read during render, so changing it does nothing by itself: the new value counts
  // from the next render on. Undefined is the one value that means "no failure"; even null would
  // be thrown.
  if (failure.next !== undefined) throw failure.next;
  return <Text>Feed</Text>;
}

describe('ErrorBoundary', () => {
  it('shows its children while nothing fails', () => {
    render(
      <ErrorBoundary>
        <Screen failure={{ next: undefined }} />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Feed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('shows the failure with its message, and Retry renders the screens again', () => {
    // Widened to unknown so that `next` can later be set to undefined; inferred as Error, it would
    // refuse that under strict types.
    const failure = { next: new Error('topic list is not an array') as unknown };
    render(
      <ErrorBoundary>
        <Screen failure={failure} />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByTestId('error-detail')).toHaveTextContent('topic list is not an array');
    expect(screen.queryByText('Feed')).toBeNull();

    // The cause must be gone before Retry is pressed, because the press renders `Screen` again at
    // once and it would throw the same error.
    failure.next = undefined;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('Feed')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('catches again when the screen fails again after Retry', () => {
    const failure = { next: new Error('first') as unknown };
    render(
      <ErrorBoundary>
        <Screen failure={failure} />
      </ErrorBoundary>,
    );
    // A different error shows that the second failure was really caught: with "first" thrown
    // again, a stale detail would look the same as a fresh one.
    failure.next = new Error('second');
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('second')).toBeTruthy();
    expect(screen.queryByText('first')).toBeNull();
  });

  it.each([
    ['an error without a message', new Error('')],
    ['a thrown object', { code: 7 }],
  ])('shows no detail line for %s', (_name, thrown) => {
    // Both values leave the boundary without words to show, yet the title must still appear: a
    // missing detail doesn't mean a missing failure.
    render(
      <ErrorBoundary>
        <Screen failure={{ next: thrown }} />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByTestId('error-detail')).toBeNull();
  });

  it.each([
    ['a gateway page is named as a server error', new ApiError('[502] <html><body>Bad Gateway</body></html>', { kind: 'http', status: 502 }), 'NUV is having trouble right now. Try again in a moment.'],
    ['a parser’s complaint as an unreadable answer', new SyntaxError('Unexpected token < in JSON at position 0'), "NUV sent an answer the app can't read. Try again."],
    ['a thrown text as it is', 'plain words', 'plain words'],
  ])('words its detail as every screen does: %s', (_name, thrown, detail) => {
    render(
      <ErrorBoundary>
        <Screen failure={{ next: thrown }} />
      </ErrorBoundary>,
    );
    expect(screen.getByTestId('error-detail')).toHaveTextContent(detail);
  });

  it('shows the fallback message in place of the standard title', () => {
    render(
      <ErrorBoundary fallbackMessage="The task board failed">
        <Screen failure={{ next: new Error('boom') }} />
      </ErrorBoundary>,
    );
    // Only the title is replaced; the detail "boom" still comes from the error itself.
    expect(screen.getByText('The task board failed')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(screen.getByText('boom')).toBeTruthy();
  });
});
