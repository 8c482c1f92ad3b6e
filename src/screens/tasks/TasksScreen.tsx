/*
 * Shows the selected agent's tasks as a sideways row of status columns, with sheets for creating a
 * task and for viewing one. The screen owns the interface state (which sheet is open, the selected
 * id, the drafts), while the hooks supply the board's data and carry out the requests. A tapped
 * card goes up to openTask, which sets the id; useTaskBoard turns that id into the current record,
 * and the detail sheet and its actions work from that record. Results come back as callbacks that
 * close sheets or clear drafts.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoadFailureLine } from '@/components/LoadFailureLine';
import { SignedOutState, useSignedIn } from '@/components/SignedOutState';
import { useAgentsStore } from '@/stores/agents';
import type { Task } from '@/stores/tasks';
import { STATUS_COLUMNS, type TaskAction } from './board';
import { BoardColumn } from './BoardColumn';
import { BOARD } from '@/theme/board';
import { CreateTaskSheet, TaskDetailSheet } from './TaskSheets';
import { useCreateTask, useTaskDetailActions } from './useTaskActions';
import { useTaskBoard } from './useTaskBoard';
import { useNotificationTask } from './useNotificationTask';
import { useI18nStore } from '@/stores/i18n';
import { lazyStyles } from '@/components/lazyStyles';

/** Room kept free above the floating tab bar. */
const TAB_BAR_SPACE = 92;

/**
 * The hooks all stand above the first early return, because React needs the same hooks in the same
 * order at each render.
 */
export function TasksScreen() {
  const t = useI18nStore((s) => s.t);
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const agentId = useAgentsStore((s) => s.selectedAgentId);
  const signedIn = useSignedIn();

  const [createOpen, setCreateOpen] = useState(false);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Kept apart from the selected id: the sheet can be open while the board has no record for that
  // id, and it then shows its spinner.
  const [detailOpen, setDetailOpen] = useState(false);
  // An id rather than the task itself, so that the sheet follows the record as the board changes
  // instead of holding an old copy.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [chatText, setChatText] = useState('');

  const board = useTaskBoard(detailOpen, selectedId);
  const { selected, reloadList, reloadTimeline, refresh } = board;

  // Serves both a tapped card and the notification hook. Clearing the chat text keeps a message
  // begun for one task from being sent to the next. The empty dependency list gives the columns
  // the same function at each render.
  const openTask = useCallback((task: Task) => {
    setSelectedId(task.id);
    setDetailOpen(true);
    setChatText('');
  }, []);
  // The second argument is the id of the task really on view: null while the sheet is closed, and
  // also while it is open with no record found.
  useNotificationTask(openTask, detailOpen && selected ? selected.id : null);
  // Also handed to the detail actions as `close`, so closing by hand and closing after an action
  // reset the same three states.
  const closeDetail = useCallback(() => {
    setDetailOpen(false);
    setSelectedId(null);
    setChatText('');
  }, []);
  const onRefresh = useCallback(() => void refresh(), [refresh]);

  // The two outcomes treat the draft differently: a confirmed creation closes the sheet and
  // empties the fields, an uncertain one closes it but keeps the text, so it is there when the
  // sheet is opened again.
  const create = useCreateTask({
    onCreated: useCallback(() => {
      setCreateOpen(false);
      setTitle('');
      setDescription('');
    }, []),
    onUncertain: useCallback(() => setCreateOpen(false), []),
    reloadList,
  });

  // Works on the record the board found, which may be undefined. The chat text is cleared through
  // onChatSent and not at the press, so the draft stays in place until the hook reports it sent.
  const detail = useTaskDetailActions(selected, {
    reloadTimeline: useCallback(() => reloadTimeline(), [reloadTimeline]),
    onChatSent: useCallback(() => setChatText(''), []),
    close: closeDetail,
    openTopic: useCallback(
      (topicId: string, name: string) => router.push({ pathname: '/chat/[id]', params: { id: topicId, name } }),
      [router],
    ),
  });

  // Turns a button's action record into the matching call. There is no default case, so a kind
  // added to TaskAction does nothing here until it gets its own case.
  const onAction = (action: TaskAction) => {
    switch (action.kind) {
      case 'run':
        return detail.run();
      case 'move':
        return detail.move(action.status);
      case 'review':
        // The inner `action` is the verdict: 'approve', 'reject' or 'block'.
        return detail.review(action.action);
      case 'open':
        return detail.openTopicChat();
      case 'delete':
        return detail.remove();
    }
  };

  // About three quarters of the window, so the next column peeks in at the edge, held between 240
  // and 300. A window 390 wide gives 288.6; from about 406 on it stays at 300, and below about 324
  // at 240.
  const columnWidth = Math.min(300, Math.max(240, windowWidth * 0.74));
  // Lets the last card scroll clear of the tab bar. With a bottom inset of 34 this is 92 + 34 + 40
  // = 166.
  const bottomSpace = TAB_BAR_SPACE + insets.bottom + 40;
  if (!signedIn) return <SignedOutState testID="tasks-signed-out" />;

  // An empty id counts as no agent, just like null.
  if (!agentId) {
    return (
      <View style={[styles.center, { paddingTop: insets.top }]}>
        <Ionicons name="person-outline" size={44} color={BOARD.placeholder} />
        <Text style={styles.centerText}>{t.tasks.selectAgent}</Text>
      </View>
    );
  }

  // The full-screen spinner needs all three: loading, nothing to show and no failure. A reload
  // with cards present keeps them on screen, and a failed load goes on to the board, where the
  // Retry line is.
  if (board.isLoading && board.count === 0 && board.listFailure === null) {
    return (
      <View style={[styles.center, { paddingTop: insets.top }]}>
        <ActivityIndicator size="large" color={BOARD.accent} testID="tasks-loading" />
      </View>
    );
  }

  // A failed list load has its own line with Retry; the red line shows the other failures.
  const { otherError } = board;

  // Both sheets are part of this branch alone, so the early returns above unmount them. Their
  // drafts live in the screen's state and outlast that.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.topBar}>
        <Text style={styles.heading} accessibilityRole="header">
          {t.tasks.title}
        </Text>
        <Text style={styles.count}>{t.tasks.count.replace('{count}', String(board.count))}</Text>
      </View>
      <LoadFailureLine testID="tasks-load-failure" scheme="light" error={board.listFailure} onRetry={() => void reloadList()} />
      <ScrollView
        horizontal
        style={styles.fill}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={[styles.columns, { minHeight: windowHeight * 0.5 }]}
        testID="tasks-board"
      >
        {STATUS_COLUMNS.map((meta) => (
          <BoardColumn
            key={meta.status}
            meta={meta}
            width={columnWidth}
            bottomSpace={bottomSpace}
            refreshing={board.refreshing}
            onRefresh={onRefresh}
            onOpen={openTask}
          />
        ))}
      </ScrollView>
      {otherError ? (
        <Text style={[styles.error, { bottom: TAB_BAR_SPACE + insets.bottom + 8 }]} testID="tasks-error">
          {otherError}
        </Text>
      ) : null}
      <Pressable
        onPress={() => setCreateOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={t.tasks.newTask}
        style={[styles.fab, { bottom: TAB_BAR_SPACE + insets.bottom + 36 }]}
      >
        <Ionicons name="add" size={28} color={BOARD.onAccent} />
      </Pressable>

      <CreateTaskSheet
        visible={createOpen}
        title={title}
        description={description}
        creating={create.pending}
        onChangeTitle={setTitle}
        onChangeDescription={setDescription}
        onCreate={() => void create.run({ title, description })}
        onClose={() => setCreateOpen(false)}
      />
      <TaskDetailSheet
        visible={detailOpen}
        task={selected}
        busy={detail.busy}
        chatText={chatText}
        onChangeChat={setChatText}
        onAction={onAction}
        onSend={() => detail.sendChat(chatText)}
        onClose={closeDetail}
      />
    </View>
  );
}

/**
 * The error line and the add button float over the board. Their `bottom` is set inline, since it
 * depends on the safe area inset, which is known at render.
 */
const styles = lazyStyles({
  screen: { flex: 1, backgroundColor: BOARD.background },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, backgroundColor: BOARD.background },
  centerText: { fontSize: 15, color: BOARD.textMuted },
  topBar: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 8 },
  heading: { fontSize: 26, fontWeight: '800', color: BOARD.text },
  count: { marginTop: 2, fontSize: 13, color: BOARD.textSubtle },
  columns: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8, gap: 12, alignItems: 'stretch' },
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
    shadowColor: BOARD.accentShadow,
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
});
