import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '@/lib/alert';
import { createCoalescedRunner, type CoalescedRunner } from '@/lib/coalesce';
import { textOf } from '@/lib/json';
import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import { useWebSocketStore } from '@/stores/realtime';
import { isGeneralTask, useTasksStore, type ReviewAction, type Task, type TimelineMessage } from '@/stores/tasks';
import { STATUS_COLUMNS, columnTasks, deleteQuestion, type StatusMeta, type TaskAction, type TaskStatus } from './board';
import { BOARD } from './colors';
import { TaskCard } from './TaskCard';
import { CreateTaskSheet, TaskDetailSheet } from './TaskSheets';
import { useNotificationTask } from './useNotificationTask';

/** Room kept free above the floating tab bar. */
const TAB_BAR_SPACE = 92;
const NO_MESSAGES: TimelineMessage[] = [];

const failureText = (error: unknown, fallback: string): string => {
  const message = error instanceof Error ? error.message : textOf(error);
  return message !== '' ? message : fallback;
};

function Column({ meta, tasks, width, onOpen }: { meta: StatusMeta; tasks: Task[]; width: number; onOpen(task: Task): void }) {
  return (
    <View style={[styles.column, { width }]} testID={`task-column-${meta.status}`}>
      <View style={[styles.columnHeader, { backgroundColor: meta.background }]}>
        <Text style={[styles.columnLabel, { color: meta.color }]}>{meta.label}</Text>
        <Text style={[styles.columnCount, { color: meta.color }]}>{tasks.length}</Text>
      </View>
      {tasks.length === 0 ? (
        <Text style={styles.noTasks}>No tasks</Text>
      ) : (
        tasks.map((task) => <TaskCard key={task.id} task={task} onPress={onOpen} />)
      )}
    </View>
  );
}

export function TasksScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();

  const token = useAuthStore((s) => s.token);
  const agentId = useAgentsStore((s) => s.selectedAgentId);
  const lastEventAt = useWebSocketStore((s) => s.lastEventAt);
  const tasks = useTasksStore((s) => s.tasks);
  const isLoading = useTasksStore((s) => s.isLoading);
  const error = useTasksStore((s) => s.error);
  const timelineByTask = useTasksStore((s) => s.timelineByTask);
  const timelineLoadingTaskId = useTasksStore((s) => s.timelineLoadingTaskId);

  const [refreshing, setRefreshing] = useState(false);
  const [createOpen, setCreateOpen] = useState(false);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [creating, setCreating] = useState(false);
  const [detailOpen, setDetailOpen] = useState(false);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [chatText, setChatText] = useState('');
  const [busy, setBusy] = useState(false);
  // State changes land on the next render; these keep a second tap from starting a second request.
  const busyRef = useRef(false);
  const creatingRef = useRef(false);

  const general = useMemo(() => tasks.filter(isGeneralTask), [tasks]);
  const selected = useMemo(() => (selectedId === null ? undefined : general.find((t) => t.id === selectedId)), [general, selectedId]);

  // The list: on first show and whenever the token or the agent changes.
  useEffect(() => {
    if (token && agentId) void useTasksStore.getState().fetchTasks(token, agentId);
  }, [token, agentId]);

  // Reloads of the open detail sheet go through one runner per kind: at most one running and
  // one queued, so a burst of pushed events neither floods the back end nor lets an older
  // answer land after a newer one. The runners read the latest values when they start.
  const live = useRef({ token, agentId, selected });
  useEffect(() => {
    live.current = { token, agentId, selected };
  });
  const runnersRef = useRef<{ timeline: CoalescedRunner; list: CoalescedRunner } | null>(null);
  useEffect(() => {
    const runners = {
      timeline: createCoalescedRunner(() => {
        const { token: tok, agentId: agent, selected: task } = live.current;
        if (!tok || !task) return undefined;
        return useTasksStore.getState().fetchTaskTimeline(tok, task.id, textOf(task.topic_id) || null, agent);
      }),
      list: createCoalescedRunner(() => {
        const { token: tok, agentId: agent } = live.current;
        return tok && agent ? useTasksStore.getState().fetchTasks(tok, agent) : undefined;
      }),
    };
    runnersRef.current = runners;
    return () => {
      runners.timeline.dispose();
      runners.list.dispose();
      runnersRef.current = null;
    };
  }, []);

  const sheetActive = detailOpen && !!selected && !!token;
  const seen = useRef({ active: false, selected: undefined as Task | undefined, token, agentId, lastEventAt });
  useEffect(() => {
    const before = seen.current;
    seen.current = { active: sheetActive, selected, token, agentId, lastEventAt };
    if (!sheetActive) return;
    const opened = !before.active;
    const newEvent = lastEventAt !== before.lastEventAt;
    const reloadTimeline =
      opened || newEvent || before.selected !== selected || before.token !== token || before.agentId !== agentId;
    const reloadList = opened ? lastEventAt !== 0 : newEvent;
    const runners = runnersRef.current;
    if (!runners) return;
    if (reloadTimeline) void runners.timeline.run().catch(() => undefined);
    if (reloadList) void runners.list.run().catch(() => undefined);
  }, [sheetActive, selected, token, agentId, lastEventAt]);

  const onRefresh = useCallback(async () => {
    if (!token || !agentId) return;
    setRefreshing(true);
    await useTasksStore.getState().fetchTasks(token, agentId);
    setRefreshing(false);
  }, [token, agentId]);

  const openTask = useCallback((task: Task) => {
    setSelectedId(task.id);
    setDetailOpen(true);
    setChatText('');
  }, []);

  useNotificationTask(general, openTask, detailOpen && selected ? selected.id : null);

  const closeDetail = useCallback(() => {
    setDetailOpen(false);
    setSelectedId(null);
    setChatText('');
  }, []);

  const handleCreate = async () => {
    const trimmed = title.trim();
    if (trimmed === '' || !token || !agentId || creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    const about = description.trim();
    const created = await useTasksStore.getState().createTask(token, {
      title: trimmed,
      ...(about !== '' ? { description: about } : {}),
      task_type: 'general',
      owner_agent_id: agentId,
      status: 'todo',
    });
    creatingRef.current = false;
    setCreating(false);
    if (created) {
      setCreateOpen(false);
      setTitle('');
      setDescription('');
    } else {
      showAlert('Create failed', 'Please retry.');
    }
  };

  /** Runs one detail-sheet action with the busy flag held, then reloads the timeline. */
  const withBusy = async (work: () => Promise<void>, failTitle: string) => {
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } catch (failure) {
      showAlert(failTitle, failureText(failure, failTitle));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const reloadTimeline = (task: Task) =>
    useTasksStore.getState().fetchTaskTimeline(token!, task.id, textOf(task.topic_id) || null, agentId);

  const runCurrent = () => {
    const task = selected;
    if (!task || !token || !agentId || busyRef.current) return;
    void withBusy(async () => {
      await useTasksStore.getState().runTask(token, task, agentId);
      await reloadTimeline(task);
    }, 'Run failed');
  };

  const reviewCurrent = (action: ReviewAction) => {
    const task = selected;
    if (!task || !token || !agentId || busyRef.current) return;
    void withBusy(async () => {
      await useTasksStore.getState().reviewTask(token, task.id, action, agentId);
      await reloadTimeline(task);
    }, 'Review failed');
  };

  const moveCurrentStatus = (status: TaskStatus) => {
    const task = selected;
    if (!task || !token || busyRef.current) return;
    void withBusy(async () => {
      await useTasksStore.getState().updateTaskStatus(token, task.id, status);
      await reloadTimeline(task);
    }, 'Status update failed');
  };

  const sendCurrentChat = () => {
    const task = selected;
    const text = chatText.trim();
    if (!task || !token || !agentId || busyRef.current || text === '') return;
    void withBusy(async () => {
      await useTasksStore.getState().sendTaskChat(token, task, agentId, text);
      setChatText('');
    }, 'Send failed');
  };

  const openCurrentTopicChat = () => {
    const task = selected;
    if (!task) return;
    const topicId = textOf(task.topic_id);
    if (topicId === '') {
      showAlert('No topic', 'This task has no linked topic yet.');
      return;
    }
    router.push({ pathname: '/chat/[id]', params: { id: topicId, name: textOf(task.title) } });
  };

  const deleteCurrent = () => {
    const task = selected;
    if (!task || !token || busyRef.current) return;
    showAlert('Cancel task', deleteQuestion(textOf(task.title)), [
      { text: 'No', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          busyRef.current = true;
          setBusy(true);
          void useTasksStore
            .getState()
            .deleteTask(token, task.id, agentId)
            .finally(() => {
              busyRef.current = false;
              setBusy(false);
              closeDetail();
            });
        },
      },
    ]);
  };

  const onAction = (action: TaskAction) => {
    switch (action.kind) {
      case 'run':
        return runCurrent();
      case 'move':
        return moveCurrentStatus(action.status);
      case 'review':
        return reviewCurrent(action.action);
      case 'open':
        return openCurrentTopicChat();
      case 'delete':
        return deleteCurrent();
    }
  };

  if (!agentId) {
    return (
      <View style={[styles.center, { paddingTop: insets.top }]}>
        <Ionicons name="person-outline" size={44} color={BOARD.placeholder} />
        <Text style={styles.centerText}>Select an agent to view tasks</Text>
      </View>
    );
  }

  if (isLoading && general.length === 0) {
    return (
      <View style={[styles.center, { paddingTop: insets.top }]}>
        <ActivityIndicator size="large" color={BOARD.accent} testID="tasks-loading" />
      </View>
    );
  }

  const columnWidth = Math.min(300, Math.max(240, windowWidth * 0.74));

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.topBar}>
        <Text style={styles.heading} accessibilityRole="header">
          Tasks
        </Text>
        <Text style={styles.count}>{`${general.length} tasks`}</Text>
      </View>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={{ paddingBottom: TAB_BAR_SPACE + insets.bottom + 40 }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[BOARD.accent]} />}
        testID="tasks-board"
      >
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.columns}>
          {STATUS_COLUMNS.map((meta) => (
            <Column key={meta.status} meta={meta} tasks={columnTasks(general, meta.status)} width={columnWidth} onOpen={openTask} />
          ))}
        </ScrollView>
      </ScrollView>
      {error ? (
        <Text style={[styles.error, { bottom: TAB_BAR_SPACE + insets.bottom + 8 }]} testID="tasks-error">
          {error}
        </Text>
      ) : null}
      <Pressable
        onPress={() => setCreateOpen(true)}
        accessibilityRole="button"
        accessibilityLabel="New task"
        style={[styles.fab, { bottom: TAB_BAR_SPACE + insets.bottom + 36 }]}
      >
        <Ionicons name="add" size={28} color="#FFFFFF" />
      </Pressable>

      <CreateTaskSheet
        visible={createOpen}
        title={title}
        description={description}
        creating={creating}
        onChangeTitle={setTitle}
        onChangeDescription={setDescription}
        onCreate={handleCreate}
        onClose={() => setCreateOpen(false)}
      />
      <TaskDetailSheet
        visible={detailOpen}
        task={selected}
        timeline={(selected && timelineByTask[selected.id]) || NO_MESSAGES}
        timelineLoading={!!selected && timelineLoadingTaskId === selected.id}
        busy={busy}
        chatText={chatText}
        onChangeChat={setChatText}
        onAction={onAction}
        onSend={sendCurrentChat}
        onClose={closeDetail}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BOARD.background },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, backgroundColor: BOARD.background },
  centerText: { fontSize: 15, color: BOARD.textMuted },
  topBar: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 8 },
  heading: { fontSize: 26, fontWeight: '800', color: BOARD.text },
  count: { marginTop: 2, fontSize: 13, color: BOARD.textSubtle },
  columns: { paddingHorizontal: 16, paddingTop: 8, gap: 12, alignItems: 'flex-start' },
  column: { gap: 10 },
  columnHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 9 },
  columnLabel: { fontSize: 14, fontWeight: '700' },
  columnCount: { fontSize: 13, fontWeight: '700' },
  noTasks: { textAlign: 'center', color: BOARD.textSubtle, fontSize: 13, paddingVertical: 18 },
  error: { position: 'absolute', left: 24, right: 24, textAlign: 'center', color: BOARD.error, fontSize: 13 },
  fab: {
    position: 'absolute',
    right: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: BOARD.accent,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#4F46E5',
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
});
