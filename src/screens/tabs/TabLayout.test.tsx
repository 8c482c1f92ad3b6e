/*
 * Mounts the tab layout in a test router with stub screens and checks the tab bar as a user meets
 * it: which buttons are drawn, their words and colours, the badge, and where a press leads. The
 * stores are module-level state shared by the tests, so language, theme and feed rows are put back
 * before each one. A test then renders, changes a store or the route inside `act`, and queries the
 * screen again.
 */
import { router as globalRouter } from 'expo-router';
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { useConnectivityStore } from '@/stores/connectivity';
import { useI18nStore } from '@/stores/i18n';
import { useNotificationsStore } from '@/stores/notifications';
import { useThemeStore } from '@/stores/theme';
import { Colors } from '@/theme/colors';
import { TabLayout } from './TabLayout';

/**
 * Each route gets its own text, so finding that text tells which screen is showing.
 */
function stub(label: string) {
  return function Stub() {
    return <Text>{label}</Text>;
  };
}

/**
 * The `(tabs)` group adds nothing to the address, so `/` opens the feed stub and `/tasks` the
 * tasks stub. `webview` sits outside the group because the Home button leaves the tabs for it.
 */
function renderTabs(initialUrl = '/') {
  return renderRouter(
    {
      webview: stub('web home'),
      '(tabs)/_layout': TabLayout,
      '(tabs)/home': stub('home route'),
      '(tabs)/index': stub('feed screen'),
      '(tabs)/tasks': stub('tasks screen'),
      '(tabs)/arena': stub('arena screen'),
      '(tabs)/explore': stub('explore screen'),
      '(tabs)/profile': stub('profile screen'),
    },
    { initialUrl },
  );
}

/** The known title each tab button shows, in order. */
const tabLabels = (titles = ['Home', 'Chats', 'Tasks', 'Me', 'Arena', 'Explore']) =>
  screen.queryAllByRole('tab').map((tab) => titles.find((title) => within(tab).queryByText(title)) ?? '?');

beforeEach(async () => {
  await act(async () => {
    // `true` replaces the whole state instead of merging, which undoes a switch to `zh` made by an
    // earlier test.
    useI18nStore.setState(useI18nStore.getInitialState(), true);
    useThemeStore.setState({ mode: 'light', resolved: 'light' });
    useNotificationsStore.getState().setFeedRows([]);
  });
});

describe('TabLayout', () => {
  it('says it is offline above every tab, in the language chosen, and stops saying so when back', async () => {
    renderTabs();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    await act(async () => useConnectivityStore.getState().setBackEndReached(false));
    expect(screen.getByText('Offline — showing saved data')).toBeTruthy();
    expect(screen.getByText('feed screen')).toBeTruthy();
    await act(async () => useI18nStore.getState().setLocale('zh'));
    expect(screen.getByText('离线 — 显示已保存的内容')).toBeTruthy();
    // Connectivity is not reset before each test, so this step also leaves the store online for
    // the tests that follow.
    await act(async () => useConnectivityStore.getState().setBackEndReached(true));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    useConnectivityStore.getState().stopProbing();
  });

  it('shows Home and the three tabs in order, and none for the hidden routes', () => {
    renderTabs();
    expect(screen.getByText('feed screen')).toBeTruthy();
    // Arena and Explore are among the titles looked for, so a button drawn for either would appear
    // here by name and break the match.
    expect(tabLabels()).toEqual(['Home', 'Chats', 'Tasks', 'Me']);
  });

  it('renames the tabs at once when the language changes', async () => {
    renderTabs();
    await act(async () => {
      await useI18nStore.getState().setLocale('zh');
    });
    expect(screen.getByText('对话')).toBeTruthy();
    expect(screen.getByText('任务')).toBeTruthy();
    expect(screen.getByText('我的')).toBeTruthy();
    expect(screen.queryByText('Chats')).toBeNull();
  });

  it('recolours the selected tab when the scheme turns dark', async () => {
    renderTabs();
    expect(screen.getByText('Chats')).toHaveStyle({ color: Colors.light.tint });
    expect(screen.getByText('Tasks')).toHaveStyle({ color: Colors.light.tabIconDefault });
    await act(async () => {
      useThemeStore.setState({ mode: 'dark', resolved: 'dark' });
    });
    // The dark tint is written out, so a change to that palette entry fails here.
    expect(screen.getByText('Chats')).toHaveStyle({ color: '#818CF8' });
    expect(screen.getByText('Tasks')).toHaveStyle({ color: Colors.dark.tabIconDefault });
  });

  it('reaches the explore route by navigation, keeping the tab bar and adding no tab', () => {
    const router = renderTabs('/explore');
    expect(screen.getByText('explore screen')).toBeTruthy();
    expect(router.getPathname()).toBe('/explore');
    expect(screen.getByText('Chats')).toBeTruthy();
    expect(tabLabels()).toEqual(['Home', 'Chats', 'Tasks', 'Me']);
  });
});

describe('the lit tab and the way home', () => {
  const tab = (title: string) => screen.getAllByRole('tab').find((t) => within(t).queryByText(title))!;
  // `??` moves on only from null or undefined, so an `aria-selected` of false counts as not
  // selected. Home is left out because `litTab` can never return it.
  const selected = () => ['Chats', 'Tasks', 'Me'].filter((title) => tab(title).props['aria-selected'] ?? tab(title).props.accessibilityState?.selected);

  it('keeps Me lit on explore, opened from Me, and a tap on Me goes back to it', async () => {
    const router = renderTabs('/profile');
    expect(screen.getByText('Me')).toHaveStyle({ color: Colors.light.tint });
    await act(async () => globalRouter.push('/explore'));
    expect(screen.getByText('explore screen')).toBeTruthy();
    expect(screen.getByText('Me')).toHaveStyle({ color: Colors.light.tint });
    expect(screen.getByText('Chats')).toHaveStyle({ color: Colors.light.tabIconDefault });
    expect(selected()).toEqual(['Me']);
    // Me is already lit but explore is the focused route, so the press still has somewhere to go.
    fireEvent.press(tab('Me'));
    expect(router.getPathname()).toBe('/profile');
  });

  it.each([
    ['explore opened by address lights Me', '/explore', 'Me'],
    ['the arena opened by address lights Chats', '/arena', 'Chats'],
  ])('%s', (_case, url, lit) => {
    // Opened by address there is no earlier tab, so `litTab` falls back to the route's own home:
    // `profile` for explore, `index` for the arena.
    renderTabs(url);
    expect(screen.getByText(lit)).toHaveStyle({ color: Colors.light.tint });
    expect(selected()).toEqual([lit]);
  });

  it('keeps the tab that opened the arena lit', async () => {
    renderTabs('/tasks');
    await act(async () => globalRouter.push('/arena'));
    expect(screen.getByText('arena screen')).toBeTruthy();
    // The earlier tab, `tasks`, wins over the arena's fallback of `index`, which would have lit
    // Chats.
    expect(screen.getByText('Tasks')).toHaveStyle({ color: Colors.light.tint });
    expect(selected()).toEqual(['Tasks']);
  });

  it('Home leaves the workspace for the web home', async () => {
    const router = renderTabs('/tasks');
    // The layout cancels the usual tab switch, so the `home route` stub is not what opens.
    fireEvent.press(tab('Home'));
    expect(await screen.findByText('web home')).toBeTruthy();
    expect(router.getPathname()).toBe('/webview');
  });
});

describe('the Chats badge', () => {
  const badgeOf = (tabTitle: string) => {
    const tab = screen.getAllByRole('tab').find((t) => within(t).queryByText(tabTitle))!;
    // Matches digits with an optional plus, so the title is passed over and an empty array means
    // no badge.
    return within(tab)
      .queryAllByText(/^\d+\+?$/)
      .map((node) => node.props.children);
  };

  // Topic `a` appears twice but counts once: 3 + 4 = 7, not 10. In the last case 60 + 40 = 100,
  // just past the limit.
  it.each([
    ['no unread messages: no badge', [{ id: 'a', unread_count: 0 }], []],
    ['the unread messages of the rows, a topic in two sections once', [{ id: 'a', unread_count: 3 }, { id: 'b', unread_count: 4 }, { id: 'a', unread_count: 3 }], ['7']],
    ['99 as it is', [{ id: 'a', unread_count: 99 }], ['99']],
    ['more than 99 as "99+"', [{ id: 'a', unread_count: 60 }, { id: 'b', unread_count: 40 }], ['99+']],
  ])('%s', async (_name, rows, badge) => {
    renderTabs();
    await act(async () => {
      // The rows arrive after the first render, so the badge must follow the store.
      useNotificationsStore.getState().setFeedRows(rows);
    });
    expect(badgeOf('Chats')).toEqual(badge);
    expect(badgeOf('Tasks')).toEqual([]);
  });
});
