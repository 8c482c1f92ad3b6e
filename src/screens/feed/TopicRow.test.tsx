/*
 * Renders a single topic row with mock callbacks and checks two things: which names its buttons
 * offer a screen reader, and which callback a press reaches. Queries go through accessibility
 * roles and names, so the tests depend on the row's label texts as well as its layout. The
 * language comes from the shared i18n store, which is put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { FeedTopic } from '@/lib/feedTopics';
import { useI18nStore } from '@/stores/i18n';
import { en } from '@/i18n/en';
import { zh } from '@/i18n/zh';
import { FEED_PALETTES } from '@/theme/feed';
import { TopicRow } from './TopicRow';

// The `true` replaces the whole store state rather than merging into it, so the Chinese case
// cannot leak into later tests. `act` covers a row that is still mounted and would redraw.
afterEach(() => {
  act(() => useI18nStore.setState(useI18nStore.getInitialState(), true));
});

/** Five minutes and a little ago, so that the row's time reads "5m ago". */
const fiveMinutesAgo = () => new Date(Date.now() - 5 * 60_000 - 5_000).toISOString();

/**
 * `fields` is spread last, so a case overrides any default, including `name` with an empty string.
 */
function topic(fields: Partial<FeedTopic>): FeedTopic {
  return { id: 'topic-general', name: 'General', type: 'discussion', last_activity_at: fiveMinutesAgo(), ...fields } as FeedTopic;
}

/** Renders one row and lets its icon font settle, so that nothing updates after the test. */
async function renderRow(shown: FeedTopic, { dark = false } = {}) {
  const calls = { onOpen: jest.fn(), onInvite: jest.fn(), onMenu: jest.fn() };
  render(<TopicRow topic={shown} palette={FEED_PALETTES[dark ? 'dark' : 'light']} {...calls} testID="row" />);
  await act(async () => {});
  return calls;
}

/** What a screen reader reaches in the row: its buttons, by name, in order. */
const buttonNames = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);

describe('TopicRow', () => {
  describe('what a screen reader hears', () => {
    // These topics are built when the table is, before any test runs. At 5 min 5 s old, they have
    // about 55 seconds left before their age reaches six minutes.
    it.each([
      {
        case: 'a discussion with unread messages',
        locale: 'en' as const,
        shown: topic({ description: 'Open talk', unread_count: 3 }),
        buttons: ['General, 5m ago, Open talk, 3 unread', 'Invite to General'],
      },
      {
        case: 'the count in full where the badge shows 99+',
        locale: 'en' as const,
        shown: topic({ description: 'Open talk', unread_count: 150 }),
        buttons: ['General, 5m ago, Open talk, 150 unread', 'Invite to General'],
      },
      {
        case: 'a broadcast without a description, named by its kind, with no Invite',
        locale: 'en' as const,
        shown: topic({ id: 'news', name: 'Release notes', type: 'broadcast' }),
        buttons: ['Release notes, 5m ago, Broadcast'],
      },
      {
        case: 'a topic without a name, named by its id',
        locale: 'en' as const,
        shown: topic({ id: 'topic-nameless', name: '', type: 'p2p' }),
        buttons: ['topic-nameless, 5m ago, P2P'],
      },
      {
        case: 'in Chinese',
        locale: 'zh' as const,
        shown: topic({ type: 'collaborative', unread_count: 2 }),
        buttons: ['General, 5 分钟前, 协作, 2 条未读', '邀请加入 General'],
      },
    ])('$case: the row by its texts in the order shown, then its Invite', async ({ locale, shown, buttons }) => {
      // Both must change together: the row takes its time text from `locale` and its other words
      // from `t`, so setting one alone would mix languages.
      act(() => useI18nStore.setState({ locale, t: locale === 'zh' ? zh : en }));
      await renderRow(shown);
      // The whole list is compared, so a broadcast's single entry also proves that it has no
      // Invite button.
      expect(buttonNames()).toEqual(buttons);
    });

    it('hears the texts once, as the row’s name, though the row draws them', async () => {
      await renderRow(topic({ description: 'Open talk', unread_count: 3 }), { dark: true });
      for (const text of ['General', '5m ago', 'Open talk', '3', 'Invite']) {
        expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
      }
      // The same texts without the hidden option: `aria-hidden` on their containers keeps them out
      // of this query, so null here means drawn but not read separately.
      for (const text of ['General', '5m ago', 'Open talk', '3']) expect(screen.queryByText(text)).toBeNull();
      // The Invite button's own face is what it shows; its name is its label.
      expect(screen.getByText('Invite')).toBeTruthy();
    });
  });

  describe('presses', () => {
    // The anchor and the comma tell the row's spoken name, "General, 5m ago…", from "Invite to
    // General".
    const row = () => screen.getByRole('button', { name: /^General, / });
    const invite = () => screen.getByRole('button', { name: 'Invite to General' });

    // The presses are functions because the table is built before any row exists; each looks up
    // its button only once the row is rendered.
    it.each([
      { what: 'a tap on the row opens the topic', act: () => fireEvent.press(row()), called: 'onOpen' },
      { what: 'a long press opens its menu', act: () => fireEvent(row(), 'longPress'), called: 'onMenu' },
      {
        what: 'the screen reader’s long-press action opens its menu',
        act: () => fireEvent(row(), 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } }),
        called: 'onMenu',
      },
      { what: 'a press on Invite invites, and does not open the topic', act: () => fireEvent.press(invite()), called: 'onInvite' },
    ] as const)('$what', async ({ act: press, called }) => {
      const shown = topic({ description: 'Open talk' });
      const calls = await renderRow(shown);
      press();
      // The other two callbacks are checked as well, which is what shows that pressing Invite does
      // not also open the topic.
      for (const [name, fn] of Object.entries(calls)) {
        if (name === called) expect(fn).toHaveBeenCalledWith(shown);
        else expect(fn).not.toHaveBeenCalled();
      }
    });

    it('the Invite button is not inside the row’s button, and takes touches: nothing above it lets them through', async () => {
      await renderRow(topic({}));
      const inside: string[] = [];
      // The walk starts at the parent and counts only host elements (those with a string type),
      // because the Invite's own component wrappers carry the button role too. An ancestor with
      // "box-none" passes, since that still lets children take touches; "none" would cut them off.
      for (let up: ReturnType<typeof invite> | null = invite().parent; up; up = up.parent) {
        if (typeof up.type === 'string' && up.props.accessibilityRole === 'button') inside.push(String(up.props.accessibilityLabel));
        expect(up.props.pointerEvents).not.toBe('none');
      }
      expect(inside).toEqual([]);
    });
  });
});
