import { useCallback } from 'react';
import { useAction } from '@/components/useAction';
import { showAlert } from '@/lib/alert';
import { UncertainWriteError, userErrorText } from '@/lib/errors';
import { textOf } from '@/lib/json';
import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import { useI18nStore } from '@/stores/i18n';
import { useTasksStore, type ReviewAction, type Task } from '@/stores/tasks';
import type { TaskStatus } from './board';

// The board's operations. "Create" is one action; the detail sheet's buttons share one (its
// busy flag), so a second tap on any of them while one runs does nothing. Alerts show only
// while the board is still shown.

const session = () => ({ token: useAuthStore.getState().token, agentId: useAgentsStore.getState().selectedAgentId });
const locale = () => useI18nStore.getState().locale;
const words = () => useI18nStore.getState().t;

export interface CreateForm {
  title: string;
  description: string;
}

export interface CreateCallbacks {
  /** The task was made: close the sheet and empty it. */
  onCreated(): void;
  /** The answer was lost: close the sheet, keeping what was typed. */
  onUncertain(): void;
  /** Reloads the list at once. */
  reloadList(): Promise<void>;
}

export function useCreateTask(callbacks: CreateCallbacks) {
  const action = useAction(async (form: CreateForm) => {
    const title = form.title.trim();
    const { token, agentId } = session();
    if (title === '' || !token || !agentId) return 'skipped' as const;
    const about = form.description.trim();
    return useTasksStore.getState().createTask(token, {
      title,
      ...(about !== '' ? { description: about } : {}),
      task_type: 'general',
      owner_agent_id: agentId,
      status: 'todo',
    });
  });
  const { run: start, isShown } = action;
  const { onCreated, onUncertain, reloadList } = callbacks;
  const run = useCallback(
    async (form: CreateForm) => {
      const outcome = await start(form);
      if (outcome.status === 'skipped' || !isShown()) return;
      if (outcome.status === 'done') {
        if (outcome.value === 'skipped') return;
        if (outcome.value) {
          onCreated();
          return;
        }
        showAlert(words().tasks.createFailed, words().common.pleaseRetry);
        return;
      }
      // The task may exist: the list the user sees must say so before the form comes back.
      const uncertain = outcome.error instanceof UncertainWriteError;
      if (uncertain) {
        onUncertain();
        await reloadList();
        if (!isShown()) return;
      }
      showAlert(uncertain ? words().tasks.notSure : words().tasks.createFailed, userErrorText(outcome.error, locale(), words().common.pleaseRetry));
    },
    [start, isShown, onCreated, onUncertain, reloadList],
  );
  return { run, pending: action.pending };
}

export interface DetailCallbacks {
  /** Reloads the open task's timeline. */
  reloadTimeline(task: Task): Promise<void>;
  /** Empties the chat input after a sent message. */
  onChatSent(): void;
  /** Closes the detail sheet. */
  close(): void;
  openTopic(topicId: string, title: string): void;
}

/** The detail sheet's actions on `task`, sharing one busy flag. */
export function useTaskDetailActions(task: Task | undefined, callbacks: DetailCallbacks) {
  const action = useAction((work: () => Promise<void>) => work());
  const { run: start, isShown, pending: busy } = action;
  const { reloadTimeline, onChatSent, close, openTopic } = callbacks;

  const perform = useCallback(
    async (failTitle: string, work: () => Promise<void>) => {
      const outcome = await start(work);
      if (outcome.status !== 'failed' || !isShown()) return;
      // An outcome the app could not tell is not a failure: the board has reloaded behind it.
      const title = outcome.error instanceof UncertainWriteError ? useI18nStore.getState().t.tasks.notSure : failTitle;
      showAlert(title, userErrorText(outcome.error, locale(), failTitle));
    },
    [start, isShown],
  );

  const run = useCallback(() => {
    const { token, agentId } = session();
    if (!task || !token || !agentId) return;
    void perform(words().tasks.runFailed, async () => {
      await useTasksStore.getState().runTask(token, task, agentId);
      await reloadTimeline(task);
    });
  }, [task, perform, reloadTimeline]);

  const review = useCallback(
    (verdict: ReviewAction) => {
      const { token, agentId } = session();
      if (!task || !token || !agentId) return;
      void perform(words().tasks.reviewFailed, async () => {
        await useTasksStore.getState().reviewTask(token, task.id, verdict, agentId);
        await reloadTimeline(task);
      });
    },
    [task, perform, reloadTimeline],
  );

  const move = useCallback(
    (status: TaskStatus) => {
      const { token } = session();
      if (!task || !token) return;
      void perform(words().tasks.statusUpdateFailed, async () => {
        await useTasksStore.getState().updateTaskStatus(token, task.id, status);
        await reloadTimeline(task);
      });
    },
    [task, perform, reloadTimeline],
  );

  const sendChat = useCallback(
    (text: string) => {
      const { token, agentId } = session();
      const trimmed = text.trim();
      if (!task || !token || !agentId || trimmed === '') return;
      void perform(words().tasks.sendFailed, async () => {
        await useTasksStore.getState().sendTaskChat(token, task, agentId, trimmed);
        if (isShown()) onChatSent();
      });
    },
    [task, perform, isShown, onChatSent],
  );

  const openTopicChat = useCallback(() => {
    if (!task) return;
    const topicId = textOf(task.topic_id);
    if (topicId === '') {
      showAlert(words().tasks.noTopicTitle, words().tasks.noTopic);
      return;
    }
    // The sheet is a modal over every route: it goes first, then the topic opens.
    close();
    openTopic(topicId, textOf(task.title));
  }, [task, close, openTopic]);

  const remove = useCallback(() => {
    const { token, agentId } = session();
    if (!task || !token || busy) return;
    // Title and confirming button name the same action; the other button keeps the task.
    const texts = words();
    showAlert(texts.tasks.deleteTitle, texts.tasks.deleteQuestion.replace('{title}', textOf(task.title)), [
      { text: texts.common.cancel, style: 'cancel' },
      {
        text: texts.common.delete,
        style: 'destructive',
        onPress: () => {
          void start(() => useTasksStore.getState().deleteTask(token, task.id, agentId)).then((outcome) => {
            // A failed delete shows in the board's error line; the sheet closes either way.
            if (outcome.status !== 'skipped' && isShown()) close();
          });
        },
      },
    ]);
  }, [task, busy, start, isShown, close]);

  return { busy, run, review, move, sendChat, openTopicChat, remove };
}
