/*
 * Mounts the feed list over the app's stores and checks what a reorder does to it. The rows come
 * from the feed store, not from props, so a second hold() plays the part of a pushed message while
 * the list stays mounted. One test reads row order and dividers back from the rendered tree, the
 * other presses a row that shifted after its handler was replaced.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { FeedTopic } from '@/lib/feedTopics';
import { useAuthStore } from '@/stores/auth';
import { useFeedStore } from '@/stores/feed';
import { FEED_PALETTES } from '@/theme/feed';
import { FeedList, type FeedListProps } from './FeedList';

const USER = 'user-1';

const group = (n: number, minutesAgo: number): FeedTopic =>
  ({ id: `g${n}`, name: `Group ${n}`, type: 'discussion', last_activity_at: new Date(Date.now() - minutesAgo * 60_000).toISOString() }) as FeedTopic;

/** Groups 1 to 4, newest first, in both Groups and Recent (as a load has them). */
function hold(rows: FeedTopic[]) {
  // Both lists get the same array, so each topic shows in two sections. act() flushes the
  // re-render before the caller's next check.
  act(() =>
    useFeedStore.setState({
      groups: { key: USER, items: rows, error: null, loading: false },
      recent: { key: USER, items: rows, error: null, loading: false },
      pending: { key: USER, items: [], error: null, loading: false },
    }),
  );
}

function props(over: Partial<FeedListProps> = {}): FeedListProps {
  return {
    search: '',
    palette: FEED_PALETTES.light,
    names: new Map() as unknown as FeedListProps['names'],
    requestsBusy: null,
    bottomSpace: 0,
    listProps: {} as FeedListProps['listProps'],
    onOpen: jest.fn(),
    onInvite: jest.fn(),
    onMenu: jest.fn(),
    onAccept: jest.fn(),
    onReject: jest.fn(),
    ...over,
  };
}

/** The ids of a section's rows, in the order shown. */
const rowsOf = (section: string): string[] => screen.queryAllByTestId(new RegExp(`^feed-row-${section}:`)).map((row) => String(row.props.testID).split(':')[1]);

/** Whether the row's cell draws a divider above it (every row of a card but its first). */
function dividerAbove(section: string, id: string): boolean {
  type Node = ReturnType<typeof screen.getByTestId>;
  let cell: Node | null = screen.getByTestId(`feed-row-${section}:${id}`).parent;
  // Climbs past composite components to the nearest host view, the card body: its children are the
  // row alone when first (1), or the divider and the row (2).
  while (cell && typeof cell.type !== 'string') cell = cell.parent;
  return (cell?.children.length ?? 0) > 1;
}

beforeEach(() => {
  act(() => useAuthStore.setState({ token: 'token', user: { id: USER } as never }));
});

afterEach(() => {
  // The store lives at module level, so rows held by one test would otherwise carry over into the
  // next.
  act(() => useFeedStore.getState().reset());
});

describe('FeedList after a row moved to the top', () => {
  it('shows the rows in their new order, with the dividers of their new places', async () => {
    const rows = [group(1, 1), group(2, 2), group(3, 3), group(4, 4)];
    hold(rows);
    render(<FeedList {...props()} />);
    await act(async () => {});
    expect(rowsOf('recent')).toEqual(['g1', 'g2', 'g3', 'g4']);

    // The oldest gets a message: it moves to the top of both lists.
    hold([{ ...rows[3], last_activity_at: new Date().toISOString() }, rows[0], rows[1], rows[2]]);
    for (const section of ['recent', 'groups']) {
      expect(rowsOf(section)).toEqual(['g4', 'g1', 'g2', 'g3']);
      // Group 1 was first and now needs a divider, while group 4 loses its own.
      expect(['g4', 'g1', 'g2', 'g3'].map((id) => dividerAbove(section, id))).toEqual([false, true, true, true]);
    }
  });

  it('taps a row that only moved with the handler the list holds now', async () => {
    const rows = [group(1, 1), group(2, 2), group(3, 3), group(4, 4)];
    hold(rows);
    const first = props();
    const view = render(<FeedList {...first} />);
    await act(async () => {});
    const onOpen = jest.fn();
    // Only onOpen changes; the other handlers keep their identity through the spread.
    view.rerender(<FeedList {...first} onOpen={onOpen} />);
    // Group 2 stays between two rows: its cell only moves down one.
    hold([rows[3], rows[0], rows[1], rows[2]]);
    for (const row of screen.getAllByLabelText(/^Group 2,/)) fireEvent.press(row);
    // One press in Recent and one in Groups, each passing group 2's topic.
    expect(onOpen.mock.calls).toEqual([[rows[1]], [rows[1]]]);
    expect(first.onOpen).not.toHaveBeenCalled();
  });
});
