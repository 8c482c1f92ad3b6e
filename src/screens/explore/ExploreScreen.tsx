/*
 * Draws the list of topics with search, type chips and join or leave buttons. Topics, search
 * results, subscriptions and load errors live in the topics store; the screen itself keeps the
 * typed text, the chosen chip and which requests run. The lists load when the token or the
 * selected agent changes, typing starts a delayed search, and `shownTopics` makes the drawn list
 * from topics, results and chip. Rows only report taps: the screen opens the topic or runs the
 * join or leave, and then reloads the lists so that counts and marks follow.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoadFailureLine } from '@/components/LoadFailureLine';
import { SignedOutState, useSignedIn } from '@/components/SignedOutState';
import { showAlert } from '@/lib/alert';
import { userErrorText } from '@/lib/errors';
import { haptic } from '@/lib/haptic';
import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import type { StringTable } from '@/i18n/en';
import { useI18nStore } from '@/stores/i18n';
import { topicKindWord } from '@/screens/feed/feedWords';
import { useAppTheme } from '@/stores/theme';
import { useTopicsStore, type Topic } from '@/stores/topics';
import { ACCENT_RIPPLE, ACCENT_SHADOW, TOPIC_TYPE_TONES } from '@/theme/fixed';
import { ACCENT_FILL, type AppTheme } from '@/theme/palette';
import { TYPE_FILTERS, shownTopics, typeStyle, type TypeFilter } from './explore';
import { reloadExploreLists } from './exploreLists';
import { lazyStyles } from '@/components/lazyStyles';
import { useStillShown } from '@/components/useStillShown';

/**
 * Counted from the last change of the text: each keystroke starts the wait again, so a word typed
 * quickly costs one request.
 */
const SEARCH_DELAY_MS = 300;

/** A type chip's or badge's word; a type the app does not know shows as it came. */
function typeWord(t: StringTable, type: string): string {
  const e = t.explore;
  // `all` is a chip and not a type of topic; the other keys are types as the back end sends them.
  const words: Record<string, string> = { all: e.typeAll, broadcast: e.typeBroadcast, discussion: e.typeDiscussion, p2p: e.typeP2p, collaborative: e.typeCollaborative };
  return words[type] ?? type;
}
const INDIGO = ACCENT_FILL;
/** Room kept free above the floating tab bar. */
const TAB_BAR_SPACE = 92;

interface RowProps {
  topic: Topic;
  /**
   * Whether the topic is among the loaded subscriptions of the selected agent.
   */
  joined: boolean;
  /**
   * A join or leave of this topic is running: the button shows a spinner and takes no presses.
   */
  busy: boolean;
  theme: AppTheme;
  onOpen(topic: Topic): void;
  /**
   * `joined` is the state the row showed when tapped, and it decides the request: true leaves,
   * false joins.
   */
  onToggle(topic: Topic, joined: boolean): void;
}

/**
 * The right end of a row has three forms. A P2P topic gets a pill inside the pressable part and no
 * button; an invite-only topic that is not joined gets a label; any other gets the join or leave
 * button. A joined invite-only topic falls in the last group, so it can still be left.
 */
function TopicRow({ topic, joined, busy, theme, onOpen, onToggle }: RowProps) {
  const t = useI18nStore((s) => s.t);
  // The emoji and the two colours that go with the type, shared by the avatar and the kind badge.
  const look = typeStyle(topic.type);
  const inviteOnlyText = useI18nStore((s) => s.t.explore.inviteOnly);
  // Joining an invite-only topic always fails: it shows its state, not a Join that cannot work.
  const inviteOnly = !joined && topic.join_method === 'invite_only';
  // The membership button sits beside the row's pressable part, not inside it, so that a
  // screen reader reaches both.
  return (
    <View style={styles.row} testID={`topic-row-${topic.id}`}>
      <Pressable
        onPress={() => onOpen(topic)}
        // Named by its texts, in the order shown: the name first.
        accessibilityRole="button"
        android_ripple={{ color: ACCENT_RIPPLE }}
        style={styles.rowMain}
      >
        <View style={[styles.avatar, { backgroundColor: look.background }]} aria-hidden importantForAccessibility="no-hide-descendants">
          {/* A picture of fixed size: it keeps its size at any font scale. */}
          <Text style={styles.emoji} allowFontScaling={false}>
            {look.emoji}
          </Text>
        </View>
        <View style={styles.rowBody}>
          <View style={styles.nameLine}>
            <Text style={[styles.name, { color: theme.text }]} numberOfLines={1}>
              {topic.name}
            </Text>
            <View style={[styles.badge, { backgroundColor: look.background }]}>
              <Text style={[styles.badgeText, { color: look.color }]}>{topicKindWord(topic.type, t)}</Text>
            </View>
          </View>
          {topic.description !== '' ? (
            <Text style={[styles.description, { color: theme.textMuted }]} numberOfLines={1}>
              {topic.description}
            </Text>
          ) : null}
          <View style={styles.meta}>
            <Ionicons name="people-outline" size={13} color={theme.textSubtle} aria-hidden importantForAccessibility="no" />
            <Text style={[styles.metaText, { color: theme.textSubtle }]}>{`${topic.member_count ?? 0} • ${topic.join_method === 'open' ? t.explore.accessOpen : t.explore.accessInvite}`}</Text>
          </View>
        </View>
        {topic.type === 'p2p' ? (
          <View style={styles.p2pPill}>
            <Text style={styles.p2pText}>{t.feed.p2p}</Text>
          </View>
        ) : null}
      </Pressable>
      {topic.type === 'p2p' ? null : inviteOnly ? (
        <View style={[styles.inviteOnly, { backgroundColor: theme.surfaceMuted }]} testID={`invite-only-${topic.id}`}>
          <Ionicons name="lock-closed-outline" size={13} color={theme.textMuted} aria-hidden importantForAccessibility="no" />
          <Text style={[styles.inviteOnlyText, { color: theme.textMuted }]}>{inviteOnlyText}</Text>
        </View>
      ) : (
        <Pressable
          onPress={() => onToggle(topic, joined)}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel={(joined ? t.explore.leaveTopic : t.explore.joinTopic).replace('{name}', topic.name)}
          aria-disabled={busy}
          aria-busy={busy}
          hitSlop={6}
          style={[styles.member, joined ? { backgroundColor: theme.surfaceMuted } : styles.join]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={joined ? theme.textSubtle : theme.primaryButtonText} />
          ) : (
            <Text style={[styles.memberText, { color: joined ? theme.textSubtle : theme.primaryButtonText }]}>{joined ? '✓' : t.explore.join}</Text>
          )}
        </Pressable>
      )}
    </View>
  );
}

export function ExploreScreen() {
  const t = useI18nStore((s) => s.t);
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();

  // Used for the requests, while `signedIn` below decides whether the screen or the signed-out
  // state is drawn.
  const token = useAuthStore((s) => s.token);
  const signedIn = useSignedIn();
  const agentId = useAgentsStore((s) => s.selectedAgentId);
  const topics = useTopicsStore((s) => s.topics);
  const searchResults = useTopicsStore((s) => s.searchResults);
  const subscribedTopics = useTopicsStore((s) => s.subscribedTopics);
  const isLoading = useTopicsStore((s) => s.isLoading);
  const isSearching = useTopicsStore((s) => s.isSearching);
  // One error at a time, for the one failure line. A search error counts only while search results
  // are held; with `searchResults` null it is passed over, and the list's own error comes next,
  // then that of the subscriptions. Null here means that no load has failed.
  const loadError = useTopicsStore((s) => (s.searchResults !== null ? s.searchError : null) ?? s.loadError ?? s.subscribedError);

  // The text exactly as typed, spaces included, since it is the value of the box; the search uses
  // a trimmed copy.
  const [searchText, setSearchText] = useState('');
  const [filter, setFilter] = useState<TypeFilter>('all');
  // Set by a pull alone, so loads that start by themselves do not show the pull spinner.
  const [refreshing, setRefreshing] = useState(false);
  // The topics whose join or leave runs: each shows its spinner, and a second tap on one of
  // them sends nothing (the ref sees a tap that comes before the spinner has rendered).
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(new Set());
  // The set that counts. It changes at once, while `busyIds` is a copy of it made for drawing and
  // reaches the rows with the next render.
  const membershipRuns = useRef(new Set<string>());
  // Asked after each wait, because the screen may have gone while a request ran; state and alerts
  // are then skipped.
  const isShown = useStillShown();
  // A search waiting to start. It outlives the screen on purpose: once asked for, it runs.
  const pendingSearch = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs on mount and again when the session or the agent changes. The two loads go out together,
  // neither waiting for the other. Without an agent only the topics are asked for, as
  // subscriptions belong to an agent.
  useEffect(() => {
    if (!token) return;
    // Read through `getState` since only the actions are needed here; the hooks above are what
    // make the screen follow the data.
    const store = useTopicsStore.getState();
    void store.fetchTopics(token);
    if (agentId) void store.fetchSubscribedTopics(token, agentId);
  }, [token, agentId]);


  // Explore is opened from the profile: back (the button and the system's) returns there,
  // not to the first tab as a tab route would.
  const goBack = useCallback(() => router.navigate('/(tabs)/profile'), [router]);
  useFocusEffect(
    useCallback(() => {
      // Tied to focus and not to mounting: a tab's screen stays mounted when another tab is shown,
      // and a handler left in place would catch the back press there too.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        goBack();
        // Tells the system that the press is handled, so its own way back does not run as well.
        return true;
      });
      return () => subscription.remove();
    }, [goBack]),
  );

  // A set, so each row finds its mark without a walk through the subscriptions. It is built again
  // only when they change.
  const joined = useMemo(() => new Set(subscribedTopics.map((t) => t.id)), [subscribedTopics]);
  // The chip works on topics already loaded: choosing one sends no request.
  const shown = useMemo(() => shownTopics(topics, searchResults, filter), [topics, searchResults, filter]);

  // Stops a search that has not started yet. A request already sent is not touched by this.
  const cancelPendingSearch = () => {
    if (pendingSearch.current) clearTimeout(pendingSearch.current);
    pendingSearch.current = null;
  };

  // The box is updated first, whatever happens to the search. The earlier timer then goes in every
  // case, so at most one search waits at a time.
  const onChangeSearch = (text: string) => {
    setSearchText(text);
    cancelPendingSearch();
    const query = text.trim();
    // Text of spaces alone counts as no search, and the full list comes back at once, without the
    // delay.
    if (query === '') {
      useTopicsStore.getState().clearSearch();
      return;
    }
    // The query is fixed when the timer is set. A later change does not alter it but cancels this
    // timer and sets another.
    pendingSearch.current = setTimeout(() => {
      pendingSearch.current = null;
      // Read when the timer fires, not when the key was pressed: the session can change or end
      // within the delay, and without a token nothing is sent.
      const current = useAuthStore.getState().token;
      if (current) void useTopicsStore.getState().searchTopics(current, query);
    }, SEARCH_DELAY_MS);
  };

  // The timer has to be cancelled too. Otherwise a search typed less than 300 ms ago would still
  // run and fill the list under an empty box.
  const clearSearchBox = () => {
    cancelPendingSearch();
    setSearchText('');
    useTopicsStore.getState().clearSearch();
  };

  // The pull spinner lasts until the reload settles, and `finally` ends it after a failure as
  // well.
  const onRefresh = async () => {
    if (!token) return;
    setRefreshing(true);
    try {
      await reloadExploreLists(token, agentId);
    } finally {
      if (isShown()) setRefreshing(false);
    }
  };

  const openTopic = (topic: Topic) => {
    // The name goes along with the id, so the chat route has both from the start.
    router.push({ pathname: '/chat/[id]', params: { id: topic.id, name: topic.name } });
  };

  // The order of steps matters: the check for a running request, the check for token and agent,
  // then the mark, and only then the request. Both early returns come before the mark, so they
  // leave nothing to undo.
  const toggleMembership = async (topic: Topic, isJoined: boolean) => {
    // Reads the ref because two quick taps can both arrive before `busyIds` has rendered: the
    // second finds the id here and stops. Other topics are not held up.
    if (membershipRuns.current.has(topic.id)) return;
    if (!token || !agentId) {
      showAlert(t.common.errorTitle, t.common.selectAgentFirst);
      return;
    }
    membershipRuns.current.add(topic.id);
    // A new set each time: React compares by identity, and the same set changed in place would not
    // draw the rows again.
    setBusyIds(new Set(membershipRuns.current));
    try {
      // Either call is awaited, and a refusal must reach the `catch` below as an exception; the
      // success haptic is given only once the request has gone through.
      const store = useTopicsStore.getState();
      if (isJoined) await store.leaveTopic(token, topic.id, agentId);
      else await store.joinTopic(token, topic.id, agentId);
      haptic.success();
    } catch (failure) {
      haptic.error();
      // Words and language are read at this moment, not taken from the render in which the tap
      // happened, as the language may have changed while the request ran. The haptic above is
      // given even if the screen has gone; the alert is not.
      if (isShown()) showAlert(useI18nStore.getState().t.common.errorTitle, userErrorText(failure, useI18nStore.getState().locale, useI18nStore.getState().t.common.operationFailed));
    } finally {
      // Cleared after success and failure alike, or the topic could not be tapped again. The copy
      // is made from what is left: with news and rust running, the end of news leaves rust busy.
      membershipRuns.current.delete(topic.id);
      if (isShown()) setBusyIds(new Set(membershipRuns.current));
    }
    // Member counts (and, after a failure whose outcome is unknown, the membership) follow.
    void reloadExploreLists(token, agentId);
  };

  // Null while a load runs, so the list does not claim to be empty before the answer is there.
  const empty = !isLoading ? (
    <View style={styles.empty}>
      <Ionicons name="search" size={40} color={theme.placeholder} />
      <Text style={[styles.emptyTitle, { color: theme.text }]}>{t.explore.noTopics}</Text>
      <Text style={[styles.emptyHint, { color: theme.textSubtle }]}>
        {searchText !== '' ? t.explore.tryOtherSearch : t.common.pullToRefresh}
      </Text>
    </View>
  ) : null;

  // Stands below all the hooks, because React needs the same hooks in the same order on every
  // render, signed in or not.
  if (!signedIn) return <SignedOutState testID="explore-signed-out" />;

  // The large spinner replaces the list only when there is nothing to show: a load runs, no topics
  // are held and none has failed. A reload with topics on screen keeps them in view. The list's
  // bottom padding lets the last row scroll clear of the add button: with no inset the button
  // covers 104 to 160 above the bottom edge (92 + 12, then its height of 56), and the padding is
  // 92 + 72 = 164.
  return (
    <View style={[styles.screen, { backgroundColor: theme.background, paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable onPress={goBack} accessibilityRole="button" accessibilityLabel={t.explore.back} hitSlop={10}>
          <Ionicons name="chevron-back" size={24} color={theme.text} />
        </Pressable>
        <Text style={[styles.title, { color: theme.text }]} accessibilityRole="header">
          {t.explore.heading}
        </Text>
      </View>
      <View style={[styles.searchBox, { backgroundColor: theme.surface, borderColor: theme.border }]}>
        <Ionicons name="search" size={18} color={theme.textSubtle} />
        <TextInput
          value={searchText}
          onChangeText={onChangeSearch}
          placeholder={t.explore.searchPlaceholder}
          placeholderTextColor={theme.placeholder}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          style={[styles.searchInput, { color: theme.text }]}
        />
        {isSearching ? (
          <ActivityIndicator size="small" color={INDIGO} testID="search-spinner" />
        ) : searchText !== '' ? (
          <Pressable onPress={clearSearchBox} accessibilityRole="button" accessibilityLabel={t.common.clearSearch} hitSlop={8}>
            <Ionicons name="close-circle" size={18} color={theme.textSubtle} />
          </Pressable>
        ) : null}
      </View>
      <View accessibilityRole="radiogroup" accessibilityLabel={t.explore.topicType}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {TYPE_FILTERS.map((f) => {
            // Gives the chip its colours and its checked state for screen readers, so the two
            // cannot differ.
            const selected = f === filter;
            return (
              <Pressable
                key={f}
                onPress={() => setFilter(f)}
                accessibilityRole="radio"
                aria-checked={selected}
                style={[styles.chip, { backgroundColor: selected ? INDIGO : theme.surfaceMuted }]}
              >
                <Text style={[styles.chipText, { color: selected ? theme.primaryButtonText : theme.textSubtle }]}>{typeWord(t, f)}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <LoadFailureLine error={loadError} onRetry={() => void reloadExploreLists(token, agentId)} testID="explore-load-failure" />
      {isLoading && topics.length === 0 && loadError === null ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={INDIGO} testID="explore-loading" />
        </View>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(t) => t.id}
          renderItem={({ item }) => (
            <TopicRow
              topic={item}
              joined={joined.has(item.id)}
              busy={busyIds.has(item.id)}
              theme={theme}
              onOpen={openTopic}
              onToggle={toggleMembership}
            />
          )}
          ItemSeparatorComponent={() => <View style={[styles.separator, { backgroundColor: theme.border }]} />}
          // After a failed load the failure line says why the list is empty, not the empty state.
          ListEmptyComponent={loadError === null ? empty : null}
          keyboardShouldPersistTaps="handled"
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[INDIGO]} />}
          contentContainerStyle={{ paddingBottom: TAB_BAR_SPACE + insets.bottom + 72 }}
        />
      )}
      <Pressable
        onPress={() => router.push('/topic/create')}
        accessibilityRole="button"
        accessibilityLabel={t.explore.newTopic}
        style={[styles.fab, { bottom: TAB_BAR_SPACE + insets.bottom + 12 }]}
      >
        <Ionicons name="add" size={28} color={theme.primaryButtonText} />
      </Pressable>
    </View>
  );
}

/**
 * Some numbers depend on each other. The separator's margin of 72 starts the line under the text:
 * 16 of row padding, 44 of avatar and 12 of gap, so a change to one of these needs a change there.
 * The membership button is at least 32 high, and its `hitSlop` of 6 on each side brings the touch
 * height to 44. Heights are given as minimums where large text must be able to grow.
 */
const styles = lazyStyles({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  title: { fontSize: 26, fontWeight: '800' },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 8,
    paddingHorizontal: 12,
    borderRadius: 14,
    borderWidth: 1,
    minHeight: 46,
  },
  // outlineWidth: the web build would draw the browser's focus ring inside the box.
  searchInput: { flex: 1, fontSize: 15, paddingVertical: 0, outlineWidth: 0 },
  chips: { paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  chip: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 7 },
  chipText: { fontSize: 13, fontWeight: '600' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingRight: 16 },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 16, paddingVertical: 12 },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 20 },
  rowBody: { flex: 1, gap: 3 },
  // The badge goes under the name when both do not fit (large text), instead of cutting the name short.
  nameLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 2 },
  name: { flexShrink: 1, fontSize: 15, fontWeight: '700' },
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { fontSize: 11, fontWeight: '600' },
  description: { fontSize: 13 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  metaText: { fontSize: 12 },
  p2pPill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5, backgroundColor: TOPIC_TYPE_TONES.p2p.background },
  p2pText: { fontSize: 12, fontWeight: '700', color: TOPIC_TYPE_TONES.p2p.color },
  member: { minWidth: 64, minHeight: 32, paddingVertical: 4, borderRadius: 16, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  join: { backgroundColor: INDIGO },
  inviteOnly: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 32, borderRadius: 16, paddingHorizontal: 10 },
  inviteOnlyText: { fontSize: 12, fontWeight: '600' },
  memberText: { fontSize: 13, fontWeight: '700' },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 72 },
  empty: { alignItems: 'center', paddingTop: 64, gap: 8 },
  emptyTitle: { fontSize: 16, fontWeight: '700' },
  emptyHint: { fontSize: 13 },
  fab: {
    position: 'absolute',
    right: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: INDIGO,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: ACCENT_SHADOW,
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
});
