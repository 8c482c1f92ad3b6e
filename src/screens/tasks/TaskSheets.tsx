/*
 * Draws the task board's two bottom sheets: the form for a new task and the detail view of a
 * selected one. Both are controlled from outside: the caller holds the open flag, the typed text
 * and the busy flag, and gets edits and presses back through callbacks. The detail view derives
 * its buttons from the task's status through taskActions, and a press hands the caller an action
 * record instead of doing the work here. Timeline messages do not pass through the props; they are
 * read from the tasks store by task id.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, Text, TextInput, View, type ListRenderItem } from 'react-native';

import { BottomSheet } from '@/components/BottomSheet';
import { useAgentNames } from '@/components/useAgentNames';
import { textOf } from '@/lib/json';
import { displayName, senderName } from '@/lib/names';
import { formatTime, formatTimeAgo } from '@/lib/time';
import { useTasksStore, type Task, type TimelineMessage } from '@/stores/tasks';
import { EMPHASIS, taskActions, taskFacts, type TaskAction } from './board';
import { BOARD } from '@/theme/board';
import { actionWord } from './boardWords';
import { StatusPill } from './TaskCard';
import { useI18nStore } from '@/stores/i18n';
import { lazyStyles } from '@/components/lazyStyles';

/**
 * Both sheets use this as their close control. The drawn circle is 32 points wide, and hitSlop
 * adds 10 on each side, so it takes touches over about 52 points.
 */
function CloseButton({ onPress }: { onPress(): void }) {
  const t = useI18nStore((s) => s.t);
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={t.common.close} hitSlop={10} style={styles.close}>
      <Ionicons name="close" size={20} color={BOARD.textMuted} />
    </Pressable>
  );
}

/**
 * The draft lives with the caller, so closing the sheet does not by itself lose what was typed;
 * the caller decides when to clear it.
 */
export interface CreateTaskSheetProps {
  visible: boolean;
  title: string;
  description: string;
  /**
   * True while a create request runs. It blocks the create button and changes its text, but the
   * two fields and the close button stay usable.
   */
  creating: boolean;
  onChangeTitle(text: string): void;
  onChangeDescription(text: string): void;
  /**
   * Carries no values: the caller reads the title and description from its own state.
   */
  onCreate(): void;
  onClose(): void;
}

export function CreateTaskSheet(props: CreateTaskSheetProps) {
  const t = useI18nStore((s) => s.t);
  // A title of spaces alone counts as empty, so "  " keeps the button off while " a " turns it on.
  // The trim serves this test alone; the caller's text keeps its spaces. The second half stops
  // another press from sending the same draft twice while the first is under way.
  const disabled = props.title.trim() === '' || props.creating;
  return (
    <BottomSheet
      visible={props.visible}
      title={t.tasks.newGeneralTask}
      onClose={props.onClose}
      scheme="light"
      headerRight={<CloseButton onPress={props.onClose} />}
      testID="create-task-sheet"
      footer={
        <Pressable
          onPress={props.onCreate}
          disabled={disabled}
          accessibilityRole="button"
          aria-disabled={disabled}
          aria-busy={props.creating}
          style={[styles.primaryButton, disabled && styles.dimmed]}
        >
          <Text style={styles.primaryButtonText}>{props.creating ? t.common.creating : t.common.create}</Text>
        </Pressable>
      }
    >
      <TextInput
        value={props.title}
        onChangeText={props.onChangeTitle}
        accessibilityLabel={t.tasks.taskTitle}
        placeholder={t.tasks.taskTitle}
        placeholderTextColor={BOARD.placeholder}
        autoFocus
        returnKeyType="next"
        style={styles.input}
      />
      <TextInput
        value={props.description}
        onChangeText={props.onChangeDescription}
        accessibilityLabel={t.common.descriptionOptional}
        placeholder={t.common.descriptionOptional}
        placeholderTextColor={BOARD.placeholder}
        multiline
        textAlignVertical="top"
        style={[styles.input, styles.multiline]}
      />
    </BottomSheet>
  );
}

/**
 * What is open and what is shown come separately: the sheet can be visible while `task` is
 * undefined, and then it shows a spinner with an empty title and no pill, buttons or chat row.
 */
export interface TaskDetailSheetProps {
  visible: boolean;
  /** None while the selected task is not (or no longer) on the board. */
  task: Task | undefined;
  /**
   * Turns off the action buttons and Send together, so no second request starts from here while
   * one runs. Typing in the chat box and closing the sheet still work.
   */
  busy: boolean;
  chatText: string;
  onChangeChat(text: string): void;
  /**
   * Gets the action's record, such as { kind: 'move', status: 'doing' }; the caller picks the call
   * that matches its kind.
   */
  onAction(action: TaskAction): void;
  onSend(): void;
  onClose(): void;
}

/**
 * memo skips an entry whose message object is the same as before, so a message added to the list
 * does not redraw the older ones, provided they keep their objects.
 */
const TimelineEntry = memo(function TimelineEntry({ message }: { message: TimelineMessage }) {
  // The hook runs inside the entry, so a change of names it reports redraws the entry even where
  // memo would have skipped it.
  const names = useAgentNames();
  // Case does not matter: 'Human' and 'HUMAN' match too. Whatever else the sender type holds gets
  // the agent look.
  const human = textOf(message.sender_type).toLowerCase() === 'human';
  // A stamp that is empty or only spaces falls through to the current time below, taken anew at
  // each render.
  const stamp = textOf(message.timestamp).trim();
  return (
    <View style={[styles.message, human ? styles.humanMessage : styles.agentMessage]}>
      <View style={styles.messageHead}>
        <Text style={styles.sender} numberOfLines={1}>
          {senderName(message, names)}
        </Text>
        <Text style={styles.messageTime}>{formatTime(stamp === '' ? new Date() : stamp)}</Text>
      </View>
      <Text style={styles.messageText}>{textOf(message.content)}</Text>
    </View>
  );
});

/**
 * One shared array stands in for a task that has no timeline in the store, so no new one is made
 * per render. It must never be written to, since other timelines would see the change.
 */
const NO_MESSAGES: TimelineMessage[] = [];
/**
 * The index is the fallback for a missing or empty message_id. Such a key follows the position,
 * not the message, so it shifts if something is inserted before it.
 */
const messageKey = (message: TimelineMessage, index: number): string => message.message_id || String(index);
/**
 * Kept at module level so that the list gets the same function at each render and does not take it
 * for a changed prop.
 */
const renderEntry: ListRenderItem<TimelineMessage> = ({ item }) => <TimelineEntry message={item} />;

/**
 * The sheet's body already scrolls; the timeline scrolls in its own bounded box inside it, so
 * its windowing works there, and the nesting check (which cannot see the bound) is told so.
 */
function OwnScroll({ children }: { children: ReactNode }) {
  // The cast is needed because the typings do not declare Context on ScrollView. It is treated as
  // optional: without it the children are drawn unwrapped, and the list still works.
  const Context = (ScrollView as unknown as { Context?: React.Context<unknown> }).Context;
  // A null value hides the sheet's scroll view from the list below, which then acts as an
  // outermost list and measures against its own box.
  return Context ? <Context.Provider value={null}>{children}</Context.Provider> : <>{children}</>;
}

/** The task's timeline, oldest first: read from the store here, so a pushed message redraws only this box. */
function Timeline({ taskId }: { taskId: string }) {
  const t = useI18nStore((s) => s.t);
  // The fallback stands outside the selector, which so returns just what the store holds. Messages
  // stored for other tasks leave this result unchanged and cause no redraw.
  const messages = useTasksStore((s) => s.timelineByTask[taskId]) ?? NO_MESSAGES;
  // Compares inside the selector, so the component sees a boolean and redraws when its own task
  // starts or stops loading, not when loading moves between two other tasks. While it is true the
  // spinner replaces messages already held.
  const loading = useTasksStore((s) => s.timelineLoadingTaskId === taskId);
  // FlatList uses this as a component type. A new function at each render would count as a
  // different component and remount the gaps, hence the empty dependency list.
  const separator = useCallback(() => <View style={styles.messageGap} />, []);
  return (
    <View style={styles.timeline} testID="task-timeline">
      {loading ? (
        <ActivityIndicator size="small" color={BOARD.accent} />
      ) : messages.length === 0 ? (
        <Text style={styles.empty}>{t.tasks.noTimeline}</Text>
      ) : (
        <OwnScroll>
          <FlatList
            style={styles.timelineScroll}
            data={messages}
            keyExtractor={messageKey}
            renderItem={renderEntry}
            ItemSeparatorComponent={separator}
            nestedScrollEnabled
            initialNumToRender={12}
            windowSize={5}
          />
        </OwnScroll>
      )}
    </View>
  );
}

/** The task with its owner and runner named rather than given by id. */
const namedTask = (task: Task, names: ReturnType<typeof useAgentNames>): Task => ({
  ...task,
  owner_agent_id: displayName(task.owner_agent_id, names),
  runner_agent_id: displayName(task.runner_agent_id, names),
});

/**
 * The body depends on `task`: without one it waits with a spinner, and with one it stacks buttons,
 * facts and timeline. The close button is in the header in both cases, so a task that vanishes
 * from the board cannot trap the user.
 */
export function TaskDetailSheet(props: TaskDetailSheetProps) {
  const t = useI18nStore((s) => s.t);
  const { task, busy } = props;
  // Used to put names in place of the owner and runner ids, on a copy made for the facts; the task
  // record itself keeps its ids.
  const names = useAgentNames();
  // A message of spaces alone cannot be sent, and neither can one typed while another request
  // runs.
  const sendDisabled = props.chatText.trim() === '' || busy;
  return (
    <BottomSheet
      visible={props.visible}
      title={task ? textOf(task.title) : ''}
      titleLines={2}
      onClose={props.onClose}
      scheme="light"
      testID="task-detail-sheet"
      headerRight={
        <View style={styles.headerRight}>
          {task ? <StatusPill status={task.status} /> : null}
          <CloseButton onPress={props.onClose} />
        </View>
      }
      footer={
        task ? (
          <View style={styles.chatRow}>
            <TextInput
              value={props.chatText}
              onChangeText={props.onChangeChat}
              accessibilityLabel={t.tasks.sendToTask}
              placeholder={t.tasks.sendToTask}
              placeholderTextColor={BOARD.placeholder}
              multiline
              style={[styles.input, styles.chatInput]}
            />
            <Pressable
              onPress={props.onSend}
              disabled={sendDisabled}
              accessibilityRole="button"
              accessibilityLabel={t.common.send}
              aria-disabled={sendDisabled}
              style={[styles.sendButton, sendDisabled && styles.dimmed]}
            >
              <Ionicons name="send" size={18} color={BOARD.onAccent} />
            </Pressable>
          </View>
        ) : undefined
      }
    >
      {!task ? (
        <ActivityIndicator size="small" color={BOARD.accent} style={styles.placeholderSpinner} />
      ) : (
        <>
          <View style={styles.actions}>
            {taskActions(task.status).map((button) => {
              // The emphasis picks the tone, while the text shown comes from the action by way of
              // actionWord. The key is the table's fixed label, so a change of language does not
              // remount the buttons.
              const colors = EMPHASIS[button.emphasis];
              return (
                <Pressable
                  key={button.label}
                  onPress={() => props.onAction(button.action)}
                  disabled={busy}
                  accessibilityRole="button"
                  aria-disabled={busy}
                  style={[styles.action, { backgroundColor: colors.background }, busy && styles.dimmed]}
                >
                  <Text style={[styles.actionText, { color: colors.color }]}>{actionWord(t, button.action)}</Text>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.facts}>
            {taskFacts(namedTask(task, names), formatTimeAgo).map((line) => (
              <Text key={line.slice(0, line.indexOf(':'))} style={styles.fact} selectable>
                {line}
              </Text>
            ))}
          </View>
          <Timeline taskId={task.id} />
        </>
      )}
    </BottomSheet>
  );
}

/**
 * timelineScroll's maxHeight is the bound the nested list relies on: without it the box would grow
 * with its content, and the list would draw far more than its window. chatInput is capped at 110
 * for a like reason, so a long message scrolls instead of filling the sheet.
 */
const styles = lazyStyles({
  close: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', backgroundColor: BOARD.closeButton },
  headerRight: { flexShrink: 0, flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: {
    borderWidth: 1,
    borderColor: BOARD.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: BOARD.text,
    backgroundColor: BOARD.input,
    // The web build would draw the browser's focus ring over the border.
    outlineWidth: 0,
  },
  multiline: { minHeight: 96 },
  primaryButton: { flex: 1, borderRadius: 12, paddingVertical: 13, alignItems: 'center', backgroundColor: BOARD.accent },
  primaryButtonText: { color: BOARD.onAccent, fontSize: 15, fontWeight: '700' },
  dimmed: { opacity: 0.45 },
  placeholderSpinner: { marginVertical: 24 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  action: { borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8 },
  actionText: { fontSize: 13, fontWeight: '700' },
  facts: { borderRadius: 12, backgroundColor: BOARD.facts, borderWidth: 1, borderColor: BOARD.border, padding: 12, gap: 4 },
  fact: { fontSize: 12, color: BOARD.textMuted },
  timeline: { minHeight: 80, borderRadius: 12, borderWidth: 1, borderColor: BOARD.border, padding: 10, justifyContent: 'center' },
  timelineScroll: { maxHeight: 280 },
  messageGap: { height: 8 },
  empty: { textAlign: 'center', color: BOARD.textSubtle, fontSize: 13 },
  message: { borderRadius: 12, borderWidth: 1, padding: 10, gap: 4 },
  humanMessage: { backgroundColor: BOARD.humanMessage, borderColor: BOARD.humanBorder },
  agentMessage: { backgroundColor: BOARD.agentMessage, borderColor: BOARD.border },
  messageHead: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  sender: { flex: 1, fontSize: 12, fontWeight: '700', color: BOARD.textMuted },
  messageTime: { fontSize: 11, color: BOARD.textSubtle },
  messageText: { fontSize: 14, color: BOARD.text, lineHeight: 20 },
  chatRow: { flex: 1, flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  chatInput: { flex: 1, maxHeight: 110 },
  sendButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: BOARD.accent },
});
