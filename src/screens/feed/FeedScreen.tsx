import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, SectionList, StyleSheet, Text, TextInput, View, type SectionListData, type SectionListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LoadFailureLine } from '@/components/LoadFailureLine';
import { useOffline } from '@/components/OfflineBanner';
import { SignedOutState, useSignedIn } from '@/components/SignedOutState';
import { useToast } from '@/components/Toast';
import { showAlert } from '@/lib/alert';
import { buildFeedSections, canInvite, RECENT_LIMIT, SECTION_ORDER, SECTION_ROWS, topicAgentId, type FeedRequest, type FeedSectionKey, type FeedTopic } from '@/lib/feedTopics';
import { haptic } from '@/lib/haptic';
import { textOr } from '@/lib/json';
import { linkColor, linkState, linkWord } from '@/lib/linkStatus';
import { nameBook } from '@/lib/names';
import { useI18nStore } from '@/stores/i18n';
import { useAgentsStore, type Agent } from '@/stores/agents';
import { useWebSocketStore } from '@/stores/realtime';
import { useThemeStore } from '@/stores/theme';
import { usePullToRefresh } from '../tabs/usePullToRefresh';
import { FEED_PALETTES } from '@/theme/feed';
import { FeedRail, type FeedSheet } from './FeedRail';
import { CreateTaskSheet, DiscussRequestSheet, InviteSheet, P2PRequestSheet, type InviteTarget } from './FeedSheets';
import { RequestRow } from './RequestRow';
import { TopicRow } from './TopicRow';
import { keptFilter } from './feedSections';
import { inviteChoices, requestNameRecords, type InviteChoice } from './inviteChoices';
import { useFeed } from './useFeed';
import { useAcceptRequest, useRejectRequest, type FeedEffects, type OpenableTopic } from './useFeedActions';
import { lazyStyles } from '@/components/lazyStyles';

/** Room the floating tab bar takes at the bottom of the screen. */
const TAB_BAR_SPACE = 96;

/** A row of the list that is no topic: a request, a section's empty line, the search's "nothing found". */
class Other {
  constructor(
    readonly kind: 'request' | 'empty' | 'noMatches',
    readonly key: string,
    readonly request: FeedRequest | null = null,
    readonly busy: 'accept' | 'reject' | null = null,
    readonly text = '',
  ) {}
}

// A topic section's data is the section's own list of topics (kept from one message to the
// next), not a copy of it: a pushed message changes the one row it moved.
type Item = FeedTopic | Other;

const itemKey = (item: Item): string => (item instanceof Other ? item.key : item.id);

interface Section {
  key: string;
  title: string;
  count: number;
  data: readonly Item[];
}

type TopicsBySection = { topics: Record<FeedSectionKey, readonly FeedTopic[]>; total: number };

const NO_CHOICES: InviteChoice[] = [];

type OpenSheet = FeedSheet | 'invite' | null;

/** The header's connection state in the language in force. */
export function FeedScreen() {
  const t = useI18nStore((s) => s.t);
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const palette = FEED_PALETTES[useThemeStore((s) => s.resolved)];

  const agents = useAgentsStore((s) => s.agents);
  const selectedAgentId = useAgentsStore((s) => s.selectedAgentId);
  const wsState = useWebSocketStore((s) => s.wsState);
  const link = linkState(useOffline(), wsState);
  const signedIn = useSignedIn();

  const feed = useFeed();
  const { reload } = feed;
  const [search, setSearch] = useState('');
  const [sheet, setSheet] = useState<OpenSheet>(null);
  const [inviteTopic, setInviteTopic] = useState<(InviteTarget & { row: FeedTopic }) | null>(null);
  const toast = useToast(TAB_BAR_SPACE + insets.bottom + 12);
  const showToast = toast.show;
  const closeSheet = useCallback(() => setSheet(null), []);

  const selectedAgent = agents.find((a) => a.agent_id === selectedAgentId);

  const openTopic = useCallback(
    (topic: OpenableTopic | FeedTopic) => {
      const agentId = topicAgentId(topic);
      if (agentId && agentId !== useAgentsStore.getState().selectedAgentId) {
        void useAgentsStore
          .getState()
          .selectAgent(agentId)
          .catch(() => undefined);
      }
      haptic.light();
      router.push({ pathname: '/chat/[id]', params: { id: topic.id, name: textOr(topic.id, topic.name) } });
    },
    [router],
  );
  const onRejected = useCallback(() => showToast(useI18nStore.getState().t.feed.requestRejected), [showToast]);
  const effects = useMemo<FeedEffects>(() => ({ reload, openTopic, onRejected }), [reload, openTopic, onRejected]);

  // Every agent the feed can name: the user's own, then those that requests name.
  const names = useMemo(() => nameBook(agents, requestNameRecords(feed.pending)), [agents, feed.pending]);
  const choices = useMemo(
    () =>
      inviteTopic
        ? inviteChoices(inviteTopic.row, agents, { topics: [...feed.subscribed, ...feed.groups, ...feed.recent], requests: feed.pending }, names)
        : NO_CHOICES,
    [inviteTopic, agents, feed.subscribed, feed.groups, feed.recent, feed.pending, names],
  );

  const accept = useAcceptRequest(effects);
  const reject = useRejectRequest(effects);
  const requestsBusy = accept.pending ? 'accept' : reject.pending ? 'reject' : null;
  const acceptRequest = accept.run;
  const rejectRequest = reject.run;
  const onAccept = useCallback((id: string) => void acceptRequest(id), [acceptRequest]);
  const onReject = useCallback((id: string) => void rejectRequest(id), [rejectRequest]);

  const openInvite = useCallback((topic: FeedTopic) => {
    setInviteTopic({ id: topic.id, name: textOr(topic.id, topic.name), row: topic });
    setSheet('invite');
  }, []);
  // The row's actions in one menu: what a tap and the Invite button do.
  const openMenu = useCallback(
    (topic: FeedTopic) => {
      const texts = useI18nStore.getState().t;
      haptic.medium();
      showAlert(textOr(topic.id, topic.name), '', [
        { text: texts.feed.rowOpen, onPress: () => openTopic(topic) },
        ...(canInvite(topic) ? [{ text: texts.feed.rowInvite, onPress: () => openInvite(topic) }] : []),
        { text: texts.common.cancel, style: 'cancel' as const },
      ]);
    },
    [openTopic, openInvite],
  );
  const openSheet = useCallback((next: FeedSheet) => {
    haptic.light();
    setSheet(next);
  }, []);
  const selectAgent = useCallback((agent: Agent) => {
    if (agent.agent_id === useAgentsStore.getState().selectedAgentId) return;
    haptic.selection();
    void useAgentsStore
      .getState()
      .selectAgent(agent.agent_id)
      .catch(() => undefined);
  }, []);

  const pull = usePullToRefresh({
    refreshing: feed.refreshing,
    onRefresh: () => void feed.refresh(),
    tint: palette.tint,
    surface: palette.surface,
    textColor: palette.textSecondary,
  });

  // ---- list ----
  const searching = search.trim() !== '';
  // Made once per screen: each filter remembers its last list and rows.
  const [filters] = useState(() => ({
    generalTasks: keptFilter(SECTION_ROWS.generalTasks.keep),
    p2p: keptFilter(SECTION_ROWS.p2p.keep),
    groups: keptFilter(SECTION_ROWS.groups.keep),
    subscriber: keptFilter(SECTION_ROWS.subscriber.keep),
  }));
  const built = useMemo<TopicsBySection>(() => {
    const lists = { subscribed: feed.subscribed, groups: feed.groups, recent: feed.recent };
    if (searching) {
      const found = buildFeedSections(lists, search);
      const topics = {} as TopicsBySection['topics'];
      for (const s of found.sections) topics[s.key] = s.topics;
      return { topics, total: found.total };
    }
    const topics: TopicsBySection['topics'] = {
      recent: feed.recent.length > RECENT_LIMIT ? feed.recent.slice(0, RECENT_LIMIT) : feed.recent,
      generalTasks: filters.generalTasks(lists[SECTION_ROWS.generalTasks.list]),
      p2p: filters.p2p(lists[SECTION_ROWS.p2p.list]),
      groups: filters.groups(lists[SECTION_ROWS.groups.list]),
      subscriber: filters.subscriber(lists[SECTION_ROWS.subscriber.list]),
    };
    return { topics, total: SECTION_ORDER.reduce((sum, key) => sum + topics[key].length, 0) };
  }, [feed.subscribed, feed.groups, feed.recent, search, searching, filters]);

  const pendingItems = useMemo(
    () => feed.pending.map((request, i) => new Other('request', `pending:${textOr(String(i), request.id)}`, request, requestsBusy)),
    [feed.pending, requestsBusy],
  );

  // A section whose rows did not change stays the same object, so that its rows are left alone.
  const [held] = useState(() => new Map<string, Section>());
  const sections: Section[] = useMemo(() => {
    const section = (key: string, title: string, data: readonly Item[], count = data.length): Section => {
      const was = held.get(key);
      if (was && was.title === title && was.count === count && was.data === data) return was;
      const made = { key, title, count, data };
      held.set(key, made);
      return made;
    };
    const emptyRows = (key: string, text: string): readonly Item[] => {
      const was = held.get(key);
      const first = was?.data[0];
      return was && was.count === 0 && first instanceof Other && first.kind === 'empty' && first.text === text ? was.data : [new Other('empty', `${key}:empty`, null, null, text)];
    };
    const out: Section[] = [];
    if (pendingItems.length > 0) out.push(section('pending', t.feed.pending, pendingItems));
    // A search that finds nothing says so once, not once per section.
    if (searching && built.total === 0) {
      out.push(section('noMatches', '', held.get('noMatches')?.data ?? [new Other('noMatches', 'noMatches')], 0));
      return out;
    }
    for (const key of SECTION_ORDER) {
      const topics = built.topics[key];
      out.push(topics.length > 0 ? section(key, t.feed[key], topics) : section(key, t.feed[key], emptyRows(key, t.feed[`${key}Empty`]), 0));
    }
    return out;
  }, [built, pendingItems, searching, t, held]);

  const renderItem = useCallback<SectionListRenderItem<Item, Section>>(
    ({ item, index, section }) => {
      if (item instanceof Other && item.kind === 'noMatches') {
        return (
          <View style={styles.noMatches} testID="feed-no-matches">
            <Ionicons name="search" size={40} color={palette.icon} />
            <Text style={[styles.noMatchesTitle, { color: palette.text }]}>{t.feed.noMatches}</Text>
            <Text style={[styles.noMatchesHint, { color: palette.textSecondary }]}>{t.feed.noMatchesHint}</Text>
          </View>
        );
      }
      const last = index === section.data.length - 1;
      return (
        <View style={[styles.cardBody, { backgroundColor: palette.card, borderColor: palette.border }, last && styles.cardBottom]}>
          {index > 0 ? <View style={[styles.divider, { backgroundColor: palette.border }]} /> : null}
          {!(item instanceof Other) ? (
            <TopicRow testID={`feed-row-${section.key}:${item.id}`} topic={item} palette={palette} onOpen={openTopic} onInvite={openInvite} onMenu={openMenu} />
          ) : item.kind === 'request' && item.request ? (
            <RequestRow request={item.request} palette={palette} names={names} busy={item.busy} onAccept={onAccept} onReject={onReject} />
          ) : (
            <Text style={[styles.empty, { color: palette.textSecondary }]}>{item.text}</Text>
          )}
        </View>
      );
    },
    [palette, openTopic, openInvite, openMenu, onAccept, onReject, names, t],
  );

  const renderSectionHeader = useCallback(
    ({ section }: { section: SectionListData<Item, Section> }) =>
      section.key === 'noMatches' ? null : (
      <View
        accessibilityRole="header"
        style={[styles.cardHeader, { backgroundColor: palette.card, borderColor: palette.border }]}
        testID={`feed-section-${section.key}`}
      >
        <Text style={[styles.cardTitle, { color: palette.text }]}>{section.title}</Text>
        <View style={[styles.count, { backgroundColor: section.key === 'pending' ? palette.accent : palette.muted }]}>
          <Text style={[styles.countText, { color: section.key === 'pending' ? palette.onAccent : palette.textSecondary }]}>{section.count}</Text>
        </View>
      </View>
    ),
    [palette],
  );

  if (!signedIn) return <SignedOutState testID="feed-signed-out" />;

  if (feed.loading) {
    return (
      <View style={[styles.center, { backgroundColor: palette.background }]} testID="feed-loading">
        <ActivityIndicator size="large" color={palette.tint} />
      </View>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: palette.background, paddingTop: insets.top }]}>
      <View style={[styles.header, { borderColor: palette.border, backgroundColor: palette.surface }]}>
        <View style={styles.headerText}>
          <Text numberOfLines={1} style={[styles.title, { color: palette.text }]}>
            {textOr(t.feed.fallbackTitle, selectedAgent?.display_name)}
          </Text>
          <Text numberOfLines={1} style={[styles.subtitle, { color: palette.textSecondary }]}>
            {t.feed.subtitle}
          </Text>
        </View>
        {feed.switching ? <ActivityIndicator testID="feed-switching" size="small" color={palette.tint} /> : null}
        <View style={[styles.status, { backgroundColor: palette.muted }]} accessibilityLabel={t.feed.realtime.replace('{state}', linkWord(link, t))} testID="feed-link-status">
          <View style={[styles.dot, { backgroundColor: linkColor(link) }]} />
          <Text style={[styles.statusText, { color: palette.text }]}>{linkWord(link, t)}</Text>
        </View>
      </View>

      <View style={styles.main}>
        <FeedRail
          palette={palette}
          agents={agents}
          selectedAgentId={selectedAgentId}
          bottomSpace={TAB_BAR_SPACE - 24 + insets.bottom}
          onSelectAgent={selectAgent}
          onOpenSheet={openSheet}
        />

        <View style={styles.pane}>
          <View style={[styles.search, { backgroundColor: palette.inputBg, borderColor: palette.border }]}>
            <Ionicons name="search-outline" size={18} color={palette.icon} />
            <TextInput
              accessibilityLabel={t.feed.searchPlaceholder}
              placeholder={t.feed.searchPlaceholder}
              placeholderTextColor={palette.placeholder}
              value={search}
              onChangeText={setSearch}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="search"
              style={[styles.searchInput, { color: palette.text }]}
            />
            {searching ? (
              <Pressable accessibilityRole="button" accessibilityLabel={t.common.clearSearch} hitSlop={10} onPress={() => setSearch('')}>
                <Ionicons name="close-circle" size={18} color={palette.icon} />
              </Pressable>
            ) : null}
          </View>

          <LoadFailureLine testID="feed-load-failure" error={feed.failure} onRetry={() => void reload()} />
          {pull.indicator}

          <SectionList<Item, Section>
            testID="feed-list"
            style={styles.list}
            sections={sections}
            keyExtractor={itemKey}
            renderItem={renderItem}
            renderSectionHeader={renderSectionHeader}
            stickySectionHeadersEnabled={false}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
            initialNumToRender={24}
            windowSize={9}
            contentContainerStyle={[styles.listContent, { paddingBottom: TAB_BAR_SPACE + insets.bottom }]}
            ListHeaderComponent={
              searching && built.total > 0 ? <Text style={[styles.searchResult, { color: palette.textSecondary }]}>{t.feed.searchResult.replace('{count}', String(built.total))}</Text> : null
            }
            {...pull.listProps}
          />
        </View>
      </View>

      <CreateTaskSheet palette={palette} visible={sheet === 'task'} onClose={closeSheet} effects={effects} />
      <P2PRequestSheet palette={palette} visible={sheet === 'p2p'} onClose={closeSheet} />
      <DiscussRequestSheet palette={palette} visible={sheet === 'discuss'} onClose={closeSheet} />
      <InviteSheet palette={palette} visible={sheet === 'invite'} onClose={closeSheet} effects={effects} topic={inviteTopic} choices={choices} />
      {toast.toast}
    </View>
  );
}

const styles = lazyStyles({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    gap: 12,
  },
  headerText: { flex: 1, minWidth: 0 },
  title: { fontSize: 20, fontWeight: '700' },
  subtitle: { fontSize: 12, marginTop: 2 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  statusText: { fontSize: 12, fontWeight: '600' },
  main: { flex: 1, flexDirection: 'row' },
  pane: { flex: 1, minWidth: 0 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginTop: 12,
    marginBottom: 4,
    paddingHorizontal: 12,
    height: 42,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  searchInput: { flex: 1, fontSize: 15, paddingVertical: 0, outlineWidth: 0 },
  searchResult: { fontSize: 13, fontWeight: '600', marginBottom: 8, marginLeft: 4 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingTop: 8 },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingTop: 12,
    paddingBottom: 8,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: 0,
  },
  cardTitle: { fontSize: 14, fontWeight: '700', letterSpacing: 0.2 },
  count: { minWidth: 24, minHeight: 22, borderRadius: 11, paddingHorizontal: 7, alignItems: 'center', justifyContent: 'center' },
  countText: { fontSize: 12, fontWeight: '700' },
  cardBody: { borderLeftWidth: StyleSheet.hairlineWidth, borderRightWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  cardBottom: {
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingBottom: 4,
    marginBottom: 12,
  },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 64 },
  empty: { fontSize: 13, paddingHorizontal: 14, paddingVertical: 14 },
  noMatches: { alignItems: 'center', paddingTop: 56, gap: 8 },
  noMatchesTitle: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
  noMatchesHint: { fontSize: 13, textAlign: 'center' },
});
