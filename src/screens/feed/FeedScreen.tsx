import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  SectionList,
  StyleSheet,
  Text,
  TextInput,
  View,
  type SectionListData,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showAlert } from '@/lib/alert';
import {
  agentInitial,
  buildFeedSections,
  connectionColor,
  connectionLabel,
  requestMessage,
  requestTitle,
  topicAgentId,
  type FeedRequest,
  type FeedTopic,
} from '@/lib/feedTopics';
import { haptic } from '@/lib/haptic';
import { textOr } from '@/lib/json';
import { useAgentsStore, type Agent } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import { useWebSocketStore } from '@/stores/realtime';
import { useThemeStore } from '@/stores/theme';
import {
  DEFAULT_MESSAGES,
  acceptRequest,
  createGeneralTask,
  inviteMember,
  linkedTopicId,
  rejectRequest,
  sendDiscussRequest,
  sendP2PRequest,
  type RequestSender,
} from './feedActions';
import { FEED_PALETTES, type FeedPalette } from './feedPalette';
import { CreateTaskSheet, DiscussRequestSheet, InviteSheet, P2PRequestSheet } from './FeedSheets';
import { TopicRow } from './TopicRow';
import { useFeed } from './useFeed';

/** Room the floating tab bar takes at the bottom of the screen. */
const TAB_BAR_SPACE = 96;

type Item =
  | { kind: 'topic'; key: string; topic: FeedTopic; section: string }
  | { kind: 'request'; key: string; request: FeedRequest }
  | { kind: 'empty'; key: string; text: string };

interface Section {
  key: string;
  title: string;
  count: number;
  data: Item[];
}

function useSheetFlag() {
  const ref = useRef(false);
  const [value, setValue] = useState(false);
  const set = useCallback((next: boolean) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref] as const;
}

export function FeedScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const palette = FEED_PALETTES[useThemeStore((s) => s.resolved)];

  const token = useAuthStore((s) => s.token);
  const user = useAuthStore((s) => s.user) as { id?: unknown } | null | undefined;
  const agents = useAgentsStore((s) => s.agents);
  const selectedAgentId = useAgentsStore((s) => s.selectedAgentId);
  const selectAgent = useAgentsStore((s) => s.selectAgent);
  const wsState = useWebSocketStore((s) => s.wsState);

  const feed = useFeed();
  const [search, setSearch] = useState('');

  const selectedAgent = agents.find((a) => a.agent_id === selectedAgentId);

  // ---- sheets ----
  const [taskOpen, setTaskOpen] = useState(false);
  const [taskTitle, setTaskTitle] = useState('');
  const [taskDescription, setTaskDescription] = useState('');
  const [creating, setCreating, creatingRef] = useSheetFlag();

  const [p2pOpen, setP2POpen] = useState(false);
  const [p2pTarget, setP2PTarget] = useState('');
  const [sendingP2P, setSendingP2P, sendingP2PRef] = useSheetFlag();

  const [discussOpen, setDiscussOpen] = useState(false);
  const [discussTarget, setDiscussTarget] = useState('');
  const [discussTopicName, setDiscussTopicName] = useState('');
  const [sendingDiscuss, setSendingDiscuss, sendingDiscussRef] = useSheetFlag();

  const [inviteOpen, setInviteOpen] = useState(false);
  const [inviteTopicId, setInviteTopicId] = useState('');
  const [inviteTopicName, setInviteTopicName] = useState('');
  const [invitee, setInvitee] = useState('');
  const [inviting, setInviting, invitingRef] = useSheetFlag();

  const openTopic = useCallback(
    (topic: { id: string; name: string } | FeedTopic) => {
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

  const sender = (): RequestSender | null => {
    const agentId = useAgentsStore.getState().selectedAgentId;
    if (!agentId) return null;
    const agent = useAgentsStore.getState().agents.find((a) => a.agent_id === agentId);
    return {
      fromUserId: textOr('', user?.id) || agentId,
      fromAgentId: agentId,
      senderName: textOr(agentId, agent?.display_name),
    };
  };

  const handleCreateGeneralTask = async () => {
    const title = taskTitle.trim();
    const agentId = useAgentsStore.getState().selectedAgentId;
    if (!token || !agentId || !title || creatingRef.current) return;
    setCreating(true);
    try {
      const outcome = await createGeneralTask(token, { title, description: taskDescription, ownerAgentId: agentId });
      if (!outcome.ok) {
        haptic.error();
        showAlert('Create task failed', outcome.message);
        return;
      }
      haptic.success();
      setTaskOpen(false);
      setTaskTitle('');
      setTaskDescription('');
      await feed.reload();
      const topicId = linkedTopicId(outcome.data);
      if (topicId) openTopic({ id: topicId, name: textOr('General Task Topic', outcome.data.title) });
    } finally {
      setCreating(false);
    }
  };

  const handleCreateP2PRequest = async () => {
    const target = p2pTarget.trim();
    const from = sender();
    if (!token || !from || !target || sendingP2PRef.current) return;
    setSendingP2P(true);
    try {
      const outcome = await sendP2PRequest(token, from, target);
      if (!outcome.ok) {
        haptic.error();
        showAlert('P2P failed', outcome.message);
        return;
      }
      haptic.success();
      setP2POpen(false);
      setP2PTarget('');
      showAlert('Done', 'P2P request sent');
    } finally {
      setSendingP2P(false);
    }
  };

  const handleCreateDiscussRequest = async () => {
    const target = discussTarget.trim();
    const topicName = discussTopicName.trim();
    const from = sender();
    if (!token || !from || !target || !topicName || sendingDiscussRef.current) return;
    setSendingDiscuss(true);
    try {
      const outcome = await sendDiscussRequest(token, from, target, topicName);
      if (!outcome.ok) {
        haptic.error();
        showAlert('Discuss failed', outcome.message);
        return;
      }
      haptic.success();
      setDiscussOpen(false);
      setDiscussTarget('');
      setDiscussTopicName('');
      showAlert('Done', 'Discuss request sent');
    } finally {
      setSendingDiscuss(false);
    }
  };

  const handleOpenInvite = useCallback((topic: FeedTopic) => {
    setInviteTopicId(topic.id);
    setInviteTopicName(textOr(topic.id, topic.name));
    setInvitee('');
    setInviteOpen(true);
  }, []);

  const handleInviteMember = async () => {
    const agentId = invitee.trim();
    if (!token || !inviteTopicId || !agentId || invitingRef.current) return;
    setInviting(true);
    try {
      const outcome = await inviteMember(token, inviteTopicId, agentId);
      if (!outcome.ok) {
        haptic.error();
        showAlert('Invite failed', outcome.message);
        return;
      }
      haptic.success();
      setInviteOpen(false);
      setInvitee('');
      showAlert('Done', 'Member invited to discuss');
      void feed.reload();
    } finally {
      setInviting(false);
    }
  };

  const handleAcceptRequest = async (requestId: string) => {
    if (!token) return;
    const outcome = await acceptRequest(token, requestId);
    if (!outcome.ok) {
      haptic.error();
      showAlert('Accept failed', outcome.message || DEFAULT_MESSAGES.accept);
      return;
    }
    haptic.success();
    await feed.reload();
    const topicId = linkedTopicId(outcome.data);
    if (topicId) openTopic({ id: topicId, name: 'P2P' });
  };

  const handleRejectRequest = async (requestId: string) => {
    if (!token) return;
    const answered = await rejectRequest(token, requestId);
    if (!answered) {
      showAlert('Reject failed', 'Please retry');
      return;
    }
    haptic.light();
    void feed.reload();
  };

  const handleSelectAgent = (agent: Agent) => {
    if (agent.agent_id === selectedAgentId) return;
    haptic.selection();
    void selectAgent(agent.agent_id).catch(() => undefined);
  };

  // ---- list ----
  const built = useMemo(
    () => buildFeedSections({ subscribed: feed.subscribed, groups: feed.groups, recent: feed.recent }, search),
    [feed.subscribed, feed.groups, feed.recent, search],
  );

  const sections: Section[] = useMemo(() => {
    const out: Section[] = [];
    if (feed.pending.length > 0) {
      out.push({
        key: 'pending',
        title: 'Pending P2P Requests',
        count: feed.pending.length,
        data: feed.pending.map((request, i) => ({ kind: 'request', key: `pending:${textOr(String(i), request.id)}`, request })),
      });
    }
    for (const s of built.sections) {
      out.push({
        key: s.key,
        title: s.title,
        count: s.topics.length,
        data:
          s.topics.length > 0
            ? s.topics.map((topic) => ({ kind: 'topic', key: `${s.key}:${topic.id}`, topic, section: s.key }))
            : [{ kind: 'empty', key: `${s.key}:empty`, text: s.emptyText }],
      });
    }
    return out;
  }, [built, feed.pending]);

  const renderItem = ({ item, index, section }: { item: Item; index: number; section: SectionListData<Item, Section> }) => {
    const last = index === section.data.length - 1;
    return (
      <View style={[styles.cardBody, { backgroundColor: palette.card, borderColor: palette.border }, last && styles.cardBottom]}>
        {index > 0 ? <View style={[styles.divider, { backgroundColor: palette.border }]} /> : null}
        {item.kind === 'topic' ? (
          <TopicRow
            testID={`feed-row-${item.key}`}
            topic={item.topic}
            palette={palette}
            onOpen={openTopic}
            onInvite={handleOpenInvite}
          />
        ) : item.kind === 'request' ? (
          <RequestRow
            request={item.request}
            palette={palette}
            onAccept={(id) => void handleAcceptRequest(id)}
            onReject={(id) => void handleRejectRequest(id)}
          />
        ) : (
          <Text style={[styles.empty, { color: palette.textSecondary }]}>{item.text}</Text>
        )}
      </View>
    );
  };

  const renderSectionHeader = ({ section }: { section: SectionListData<Item, Section> }) => (
    <View
      accessibilityRole="header"
      style={[styles.cardHeader, { backgroundColor: palette.card, borderColor: palette.border }]}
      testID={`feed-section-${section.key}`}
    >
      <Text style={[styles.cardTitle, { color: palette.text }]}>{section.title}</Text>
      <View style={[styles.count, { backgroundColor: section.key === 'pending' ? palette.tint : palette.muted }]}>
        <Text style={[styles.countText, { color: section.key === 'pending' ? '#FFFFFF' : palette.textSecondary }]}>{section.count}</Text>
      </View>
    </View>
  );

  if (feed.loading) {
    return (
      <View style={[styles.center, { backgroundColor: palette.background }]} testID="feed-loading">
        <ActivityIndicator size="large" color={palette.tint} />
      </View>
    );
  }

  const searching = search.trim() !== '';

  return (
    <View style={[styles.screen, { backgroundColor: palette.background, paddingTop: insets.top }]}>
      <View style={[styles.header, { borderColor: palette.border, backgroundColor: palette.surface }]}>
        <View style={styles.headerText}>
          <Text numberOfLines={1} style={[styles.title, { color: palette.text }]}>
            {textOr('Feed', selectedAgent?.display_name)}
          </Text>
          <Text numberOfLines={1} style={[styles.subtitle, { color: palette.textSecondary }]}>
            Telegram-like feed experience
          </Text>
        </View>
        <View style={[styles.status, { backgroundColor: palette.muted }]} accessibilityLabel={`Realtime ${wsState}`}>
          <View style={[styles.dot, { backgroundColor: connectionColor(wsState) }]} />
          <Text style={[styles.statusText, { color: palette.text }]}>{connectionLabel(wsState)}</Text>
        </View>
      </View>

      <View style={styles.main}>
        <View style={[styles.rail, { backgroundColor: palette.surface, borderColor: palette.border }]}>
          <RailButton
            palette={palette}
            label="Create General Task"
            icon="add"
            filled
            onPress={() => {
              haptic.light();
              setTaskOpen(true);
            }}
          />
          <FlatList
            style={styles.railList}
            contentContainerStyle={styles.railListContent}
            data={agents}
            keyExtractor={(a) => a.id || a.agent_id}
            showsVerticalScrollIndicator={false}
            renderItem={({ item }) => {
              const active = item.agent_id === selectedAgentId;
              return (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={item.display_name || item.agent_id}
                  accessibilityState={{ selected: active }}
                  onPress={() => handleSelectAgent(item)}
                  style={[
                    styles.agentButton,
                    { backgroundColor: active ? palette.tint : palette.muted, borderColor: active ? palette.highlight : 'transparent' },
                  ]}
                >
                  <Text style={[styles.agentInitial, { color: active ? '#FFFFFF' : palette.text }]}>{agentInitial(item)}</Text>
                </Pressable>
              );
            }}
          />
          <RailButton
            palette={palette}
            label="Send P2P Request"
            icon="git-network-outline"
            onPress={() => {
              haptic.light();
              setP2POpen(true);
            }}
          />
          <RailButton
            palette={palette}
            label="Send Discuss Request"
            icon="people-outline"
            onPress={() => {
              haptic.light();
              setDiscussOpen(true);
            }}
          />
          <View style={{ height: TAB_BAR_SPACE - 24 + insets.bottom }} />
        </View>

        <View style={styles.pane}>
          <View style={[styles.search, { backgroundColor: palette.inputBg, borderColor: palette.border }]}>
            <Ionicons name="search-outline" size={18} color={palette.icon} />
            <TextInput
              accessibilityLabel="Search topic..."
              placeholder="Search topic..."
              placeholderTextColor={palette.placeholder}
              value={search}
              onChangeText={setSearch}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="search"
              style={[styles.searchInput, { color: palette.text }]}
            />
            {searching ? (
              <Pressable accessibilityRole="button" accessibilityLabel="Clear search" hitSlop={10} onPress={() => setSearch('')}>
                <Ionicons name="close-circle" size={18} color={palette.icon} />
              </Pressable>
            ) : null}
          </View>

          <SectionList<Item, Section>
            testID="feed-list"
            sections={sections}
            keyExtractor={(item) => item.key}
            renderItem={renderItem}
            renderSectionHeader={renderSectionHeader}
            stickySectionHeadersEnabled={false}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
            initialNumToRender={24}
            windowSize={9}
            contentContainerStyle={[styles.listContent, { paddingBottom: TAB_BAR_SPACE + insets.bottom }]}
            ListHeaderComponent={
              searching ? (
                <Text style={[styles.searchResult, { color: palette.textSecondary }]}>{`Search result: ${built.total}`}</Text>
              ) : null
            }
            refreshControl={
              <RefreshControl
                refreshing={feed.refreshing}
                onRefresh={() => void feed.refresh()}
                colors={[palette.tint]}
                tintColor={palette.tint}
                progressBackgroundColor={palette.surface}
              />
            }
          />
        </View>
      </View>

      <CreateTaskSheet
        palette={palette}
        visible={taskOpen}
        title={taskTitle}
        description={taskDescription}
        creating={creating}
        onChangeTitle={setTaskTitle}
        onChangeDescription={setTaskDescription}
        onClose={() => setTaskOpen(false)}
        onCreate={() => void handleCreateGeneralTask()}
      />
      <P2PRequestSheet
        palette={palette}
        visible={p2pOpen}
        target={p2pTarget}
        sending={sendingP2P}
        onChangeTarget={setP2PTarget}
        onClose={() => setP2POpen(false)}
        onSend={() => void handleCreateP2PRequest()}
      />
      <DiscussRequestSheet
        palette={palette}
        visible={discussOpen}
        target={discussTarget}
        topicName={discussTopicName}
        sending={sendingDiscuss}
        onChangeTarget={setDiscussTarget}
        onChangeTopicName={setDiscussTopicName}
        onClose={() => setDiscussOpen(false)}
        onSend={() => void handleCreateDiscussRequest()}
      />
      <InviteSheet
        palette={palette}
        visible={inviteOpen}
        topicName={inviteTopicName}
        invitee={invitee}
        inviting={inviting}
        onChangeInvitee={setInvitee}
        onClose={() => setInviteOpen(false)}
        onInvite={() => void handleInviteMember()}
      />
    </View>
  );
}

function RailButton({
  palette,
  label,
  icon,
  filled,
  onPress,
}: {
  palette: FeedPalette;
  label: string;
  icon: 'add' | 'git-network-outline' | 'people-outline';
  filled?: boolean;
  onPress(): void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.railButton,
        { backgroundColor: filled ? palette.tint : palette.muted },
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name={icon} size={filled ? 24 : 20} color={filled ? '#FFFFFF' : palette.text} />
    </Pressable>
  );
}

function RequestRow({
  request,
  palette,
  onAccept,
  onReject,
}: {
  request: FeedRequest;
  palette: FeedPalette;
  onAccept(id: string): void;
  onReject(id: string): void;
}) {
  const id = textOr('', request.id);
  return (
    <View style={styles.request} testID={`feed-request-${id}`}>
      <Text numberOfLines={1} style={[styles.requestTitle, { color: palette.text }]}>
        {requestTitle(request)}
      </Text>
      <Text numberOfLines={1} style={[styles.requestMessage, { color: palette.textSecondary }]}>
        {requestMessage(request)}
      </Text>
      <View style={styles.requestButtons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Accept"
          onPress={() => onAccept(id)}
          style={({ pressed }) => [styles.requestButton, { backgroundColor: palette.success }, pressed && styles.pressed]}
        >
          <Ionicons name="checkmark" size={15} color="#FFFFFF" />
          <Text style={styles.requestButtonText}>Accept</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Reject"
          onPress={() => onReject(id)}
          style={({ pressed }) => [styles.requestButton, { backgroundColor: palette.error }, pressed && styles.pressed]}
        >
          <Ionicons name="close" size={15} color="#FFFFFF" />
          <Text style={styles.requestButtonText}>Reject</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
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
  headerText: { flex: 1 },
  title: { fontSize: 20, fontWeight: '700' },
  subtitle: { fontSize: 12, marginTop: 2 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  statusText: { fontSize: 12, fontWeight: '600' },
  main: { flex: 1, flexDirection: 'row' },
  rail: { width: 68, alignItems: 'center', paddingTop: 12, gap: 10, borderRightWidth: StyleSheet.hairlineWidth },
  railList: { flexGrow: 0, flexShrink: 1, alignSelf: 'stretch' },
  railListContent: { alignItems: 'center', gap: 10, paddingVertical: 4 },
  railButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  agentButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', borderWidth: 2 },
  agentInitial: { fontSize: 17, fontWeight: '700' },
  pane: { flex: 1 },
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
  count: { minWidth: 24, height: 22, borderRadius: 11, paddingHorizontal: 7, alignItems: 'center', justifyContent: 'center' },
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
  request: { paddingHorizontal: 14, paddingVertical: 10, gap: 4 },
  requestTitle: { fontSize: 14, fontWeight: '600' },
  requestMessage: { fontSize: 13 },
  requestButtons: { flexDirection: 'row', gap: 8, marginTop: 6 },
  requestButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  requestButtonText: { color: '#FFFFFF', fontSize: 13, fontWeight: '700' },
  pressed: { opacity: 0.75 },
});
