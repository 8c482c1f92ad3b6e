/*
 * Puts the feed screen together: stores and hooks supply agents, rows and connection state, and
 * the callbacks made here carry presses from the rail, the list and the row menu back to them. One
 * sheet value decides which sheet is open, and inviteTopic says which topic an invitation is for.
 * Accepting, rejecting, creating and inviting share one effects object, through which the action
 * hooks can reload the feed, open a topic or report a rejection. The signed-out and loading states
 * replace the whole layout.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LoadFailureLine } from '@/components/LoadFailureLine';
import { useOffline } from '@/components/OfflineBanner';
import { SignedOutState, useSignedIn } from '@/components/SignedOutState';
import { useToast } from '@/components/Toast';
import { showAlert } from '@/lib/alert';
import { canInvite, topicAgentId, type FeedTopic } from '@/lib/feedTopics';
import { haptic } from '@/lib/haptic';
import { textOr } from '@/lib/json';
import { linkColor, linkState, linkWord } from '@/lib/linkStatus';
import { nameBook, type NameBook } from '@/lib/names';
import { useI18nStore } from '@/stores/i18n';
import { useAgentsStore, type Agent } from '@/stores/agents';
import { useWebSocketStore } from '@/stores/realtime';
import { useThemeStore } from '@/stores/theme';
import { usePullToRefresh } from '../tabs/usePullToRefresh';
import { FEED_PALETTES, type FeedPalette } from '@/theme/feed';
import { FeedRail, type FeedSheet } from './FeedRail';
import { CreateTaskSheet, DiscussRequestSheet, InviteSheet, P2PRequestSheet, type InviteTarget } from './FeedSheets';
import { inviteChoices, requestNameRecords, type InviteChoice } from './inviteChoices';
import { FeedList } from './FeedList';
import { useFeed, useFeedLists, useFeedPending } from './useFeed';
import { useAcceptRequest, useRejectRequest, type FeedEffects, type OpenableTopic } from './useFeedActions';
import { lazyStyles } from '@/components/lazyStyles';
import { FRAME_OMIT } from '@/components/frameMarks';
import { dismissEarlyFeed } from './earlyFeed';
import { useFeedFrameSource } from './feedFrameSource';

/** Room the floating tab bar takes at the bottom of the screen. */
const TAB_BAR_SPACE = 96;

/**
 * Starting value for the choices the invite sheet shows before it has first been opened.
 */
const NO_CHOICES: InviteChoice[] = [];

/**
 * A single value instead of a flag per sheet, so two sheets cannot be open at once; null means
 * none is.
 */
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
  const offline = useOffline();
  // The device's offline state and the socket state merge into one value here, so the dot's colour
  // and the word beside it in the header cannot disagree.
  const link = linkState(offline, wsState);
  const signedIn = useSignedIn();

  const feed = useFeed();
  // Taken out of feed so that the effects memo below depends on this function and not on the whole
  // feed object.
  const { reload } = feed;
  const [search, setSearch] = useState('');
  const [sheet, setSheet] = useState<OpenSheet>(null);
  // Blank input does not count as a search: typing two spaces neither shows the clear button nor
  // stops the rows from being offered as the next start's frame.
  const searching = search.trim() !== '';
  // Holds the whole row beside the id and name, because the invite choices are worked out from the
  // row. It is not reset on closing, so the sheet keeps its topic while it goes away.
  const [inviteTopic, setInviteTopic] = useState<(InviteTarget & { row: FeedTopic }) | null>(null);
  // Places the toast 12 points above the tab bar: with a bottom inset of 34 the offset is 96 + 34
  // + 12 = 142.
  const toast = useToast(TAB_BAR_SPACE + insets.bottom + 12);
  const showToast = toast.show;
  const closeSheet = useCallback(() => setSheet(null), []);

  // Undefined when nothing is selected or the selected id is not in the list; the header then
  // shows the fallback title.
  const selectedAgent = agents.find((a) => a.agent_id === selectedAgentId);

  // Opens the chat of a topic and, if the topic belongs to another agent, starts switching to that
  // agent first. The switch is not awaited, so navigation happens at once and also when the switch
  // fails.
  const openTopic = useCallback(
    (topic: OpenableTopic | FeedTopic) => {
      const agentId = topicAgentId(topic);
      // The selection is read from the store at the time of the press. That avoids a stale value
      // and keeps the callback from changing with each selection, which would also rebuild effects
      // and the row menu.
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
  // Looks up the text when the rejection is reported, so the toast uses the language in force then
  // and the callback need not depend on it.
  const onRejected = useCallback(() => showToast(useI18nStore.getState().t.feed.requestRejected), [showToast]);
  // Memoized because it goes to the action hooks and to memoized sheets; a new object on every
  // render would make those sheets render again each time, for instance on every letter typed in
  // the search field.
  const effects = useMemo<FeedEffects>(() => ({ reload, openTopic, onRejected }), [reload, openTopic, onRejected]);

  // Every agent the feed can name: the user's own, then those that requests name.
  const pending = useFeedPending();
  const names = useMemo(() => nameBook(agents, requestNameRecords(pending)), [agents, pending]);

  const accept = useAcceptRequest(effects);
  const reject = useRejectRequest(effects);
  // One value tells the list which kind of request action is running. Should both be pending,
  // accept wins.
  const requestsBusy = accept.pending ? 'accept' : reject.pending ? 'reject' : null;
  const acceptRequest = accept.run;
  const rejectRequest = reject.run;
  // These wrappers discard the promise that run returns, so the list receives plain callbacks with
  // no result to wait for.
  const onAccept = useCallback((id: string) => void acceptRequest(id), [acceptRequest]);
  const onReject = useCallback((id: string) => void rejectRequest(id), [rejectRequest]);

  const openInvite = useCallback((topic: FeedTopic) => {
    // A new object is made on every opening, even for the same topic. The invite sheet compares it
    // by identity to notice a new opening and empty its input, so passing a cached object here
    // would leave the old text in place.
    setInviteTopic({ id: topic.id, name: textOr(topic.id, topic.name), row: topic });
    setSheet('invite');
  }, []);
  // The row's actions in one menu: what a tap and the Invite button do.
  const openMenu = useCallback(
    (topic: FeedTopic) => {
      // Texts are read when the menu opens, so the callback does not have to change with the
      // language.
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
  // Accepts the rail's sheets only; the invite sheet goes through openInvite, which sets its topic
  // as well.
  const openSheet = useCallback((next: FeedSheet) => {
    haptic.light();
    setSheet(next);
  }, []);
  const selectAgent = useCallback((agent: Agent) => {
    // Pressing the agent already selected does nothing: no haptic and no second selectAgent call.
    if (agent.agent_id === useAgentsStore.getState().selectedAgentId) return;
    haptic.selection();
    // A failed switch is swallowed here, as otherwise it would surface as an unhandled promise
    // rejection.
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

  // The saved frame of a reload goes once this screen has drawn its own rows (or has none to draw).
  const drawn = !signedIn || !feed.loading;
  // A layout effect runs once the new content is committed but before the browser paints it, so
  // the saved frame leaves in step with the real rows. The flag is also true when signed out,
  // where there are no rows to wait for.
  useLayoutEffect(() => {
    if (drawn) dismissEarlyFeed();
  }, [drawn]);
  // What a next start shows first: the rows as they are, with no search, failure or offline state.
  useFeedFrameSource(signedIn && !feed.loading && !searching && !feed.failure && !offline);

  // This return and the loading one must stay below all the hooks above, since React needs the
  // same hooks in the same order on every render.
  if (!signedIn) return <SignedOutState testID="feed-signed-out" />;

  // Loading replaces the whole screen, whereas feed.switching leaves the layout in place and adds
  // a small spinner to the header.
  if (feed.loading) {
    return (
      <View style={[styles.center, { backgroundColor: palette.background }]} testID="feed-loading">
        <ActivityIndicator size="large" color={palette.tint} />
      </View>
    );
  }

  // The rail and the list leave different room at the bottom: with an inset of 34 the rail gets 96
  // - 24 + 34 = 106 points and the list 130. The sheets are rendered here even while closed, with
  // just their visible flag changing; mounting them on demand would lose the text they hold
  // between openings.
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
        <View style={[styles.status, { backgroundColor: palette.muted }]} accessibilityLabel={t.feed.realtime.replace('{state}', linkWord(link, t))} testID="feed-link-status" {...FRAME_OMIT}>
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

          <FeedList
            search={search}
            palette={palette}
            names={names}
            requestsBusy={requestsBusy}
            bottomSpace={TAB_BAR_SPACE + insets.bottom}
            listProps={pull.listProps}
            onOpen={openTopic}
            onInvite={openInvite}
            onMenu={openMenu}
            onAccept={onAccept}
            onReject={onReject}
          />
        </View>
      </View>

      <CreateTaskSheet palette={palette} visible={sheet === 'task'} onClose={closeSheet} effects={effects} />
      <P2PRequestSheet palette={palette} visible={sheet === 'p2p'} onClose={closeSheet} />
      <DiscussRequestSheet palette={palette} visible={sheet === 'discuss'} onClose={closeSheet} />
      <InviteSheetWithChoices palette={palette} visible={sheet === 'invite'} onClose={closeSheet} effects={effects} topic={inviteTopic} agents={agents} names={names} />
      {toast.toast}
    </View>
  );
}

/**
 * The invite sheet with the agents it offers, from the feed's rows. It reads the rows only while
 * open, so that pushed messages re-render nothing while it is closed; closing, it keeps its last choices.
 */
function InviteSheetWithChoices({
  palette,
  visible,
  onClose,
  effects,
  topic,
  agents,
  names,
}: {
  palette: FeedPalette;
  visible: boolean;
  onClose(): void;
  effects: FeedEffects;
  topic: (InviteTarget & { row: FeedTopic }) | null;
  agents: Agent[];
  names: NameBook;
}) {
  // Both conditions are needed: without a topic there is no row to work out choices from.
  // TypeScript also uses this constant to know that topic is not null inside the memo below.
  const open = visible && topic !== null;
  const lists = useFeedLists(open);
  const [shown, setShown] = useState<InviteChoice[]>(NO_CHOICES);
  // Null means closed, which differs from an empty list, meaning open with nobody to offer. The
  // lists are named one by one as dependencies, so a new wrapper object around the same arrays
  // causes no new calculation.
  const choices = useMemo(
    () => (open ? inviteChoices(topic.row, agents, { topics: [...lists.subscribed, ...lists.groups, ...lists.recent], requests: lists.pending }, names) : null),
    [open, topic, agents, lists.subscribed, lists.groups, lists.recent, lists.pending, names],
  );
  // Setting state during render makes React render this component again at once, before its
  // children. It settles because the memo returns the same array on the second pass, so the two
  // are then equal; choices built afresh on every render would loop here.
  if (choices !== null && choices !== shown) setShown(choices);
  // While closed, choices is null and the last list is used, so the chips do not vanish from a
  // sheet that is still closing.
  return <InviteSheet palette={palette} visible={visible} onClose={onClose} effects={effects} topic={topic} choices={choices ?? shown} />;
}

/**
 * A minWidth of 0 on headerText and pane lets them become narrower than their content on the web,
 * so a long title is cut off instead of pushing its neighbours out.
 */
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
});
