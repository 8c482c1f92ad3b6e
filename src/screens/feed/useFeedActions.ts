import { useCallback } from 'react';
import { useAction, type Action } from '@/components/useAction';
import { showAlert } from '@/lib/alert';
import { UncertainWriteError, userErrorText } from '@/lib/errors';
import { haptic } from '@/lib/haptic';
import { textOr } from '@/lib/json';
import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import type { StringTable } from '@/i18n/en';
import { useI18nStore } from '@/stores/i18n';
import {
  acceptRequest,
  createGeneralTask,
  inviteMember,
  linkedTopicId,
  rejectRequest,
  sendDiscussRequest,
  sendP2PRequest,
  wasDoneBefore,
  type RequestSender,
} from '@/stores/feedWrites';
import { useStillShown as useShown } from '@/components/useStillShown';

// One hook per feed operation: `run` sends its request (a second tap while it runs does
// nothing) and tells the user the outcome; `pending` is true meanwhile. Alerts and navigation
// happen only while the feed is still shown.

/** A text of the feed's group of the string tables. */
type FeedText = keyof StringTable['feed'];

const doneTitle = () => useI18nStore.getState().t.common.done;

export interface FeedActionHook<A extends unknown[]> {
  run(...args: A): Promise<void>;
  pending: boolean;
}

export type OpenableTopic = { id: string; name: string };

/** What the operations do to the feed around them. */
export interface FeedEffects {
  reload(): Promise<void>;
  openTopic(topic: OpenableTopic): void;
  /** Confirms a rejected request (it leaves the list without a word otherwise). */
  onRejected?(): void;
}


/**
 * An operation whose failure ends in one alert titled `failTitle`, with the failure's text for
 * the user (or `fallback`). The operation learns through `shown` whether it may still navigate.
 */
function useReportedAction<A extends unknown[]>(
  failTitle: FeedText,
  fallback: FeedText,
  operation: (shown: () => boolean, ...args: A) => Promise<void>,
): FeedActionHook<A> {
  const shown = useShown();
  const action: Action<A, void> = useAction((...args: A) => operation(shown, ...args));
  const { run: start, isShown } = action;
  const run = useCallback(
    async (...args: A) => {
      const outcome = await start(...args);
      if (outcome.status !== 'failed' || !isShown()) return;
      haptic.error();
      const { t, locale } = useI18nStore.getState();
      showAlert(t.feed[failTitle], userErrorText(outcome.error, locale, t.feed[fallback]));
    },
    [start, isShown, failTitle, fallback],
  );
  return { run, pending: action.pending };
}

function session() {
  const { token, user } = useAuthStore.getState();
  const { selectedAgentId, agents } = useAgentsStore.getState();
  return { token, user: user as { id?: unknown } | null | undefined, agentId: selectedAgentId || '', agents };
}

/** Who sends a request: the signed-in user (else the selected agent), as the selected agent. */
function requestSender(): RequestSender | null {
  const { user, agentId, agents } = session();
  if (!agentId) return null;
  const agent = agents.find((a) => a.agent_id === agentId);
  return { fromUserId: textOr('', user?.id) || agentId, fromAgentId: agentId, senderName: textOr(agentId, agent?.display_name) };
}

export interface TaskForm {
  title: string;
  description: string;
}

/**
 * "Create General Task". On success `onCreated` closes the sheet and empties it, the feed
 * reloads, then the task's topic opens. When the answer was lost the task may exist: the sheet
 * closes with what was typed, the feed reloads first, and only then the user is told.
 */
export function useCreateGeneralTask(effects: FeedEffects, form: { onCreated(): void; onUncertain(): void }): FeedActionHook<[TaskForm]> {
  return useReportedAction('createTaskFailed', 'createTaskFallback', async (shown, input: TaskForm) => {
    const title = input.title.trim();
    const { token, agentId } = session();
    if (!token || !agentId || !title) return;
    let created;
    try {
      created = await createGeneralTask(token, { title, description: input.description, ownerAgentId: agentId });
    } catch (error) {
      if (error instanceof UncertainWriteError && shown()) {
        form.onUncertain();
        await effects.reload();
      }
      throw error;
    }
    if (!shown()) return;
    haptic.success();
    form.onCreated();
    await effects.reload();
    const topicId = linkedTopicId(created);
    if (topicId && shown()) effects.openTopic({ id: topicId, name: textOr('General Task Topic', created.title) });
  });
}

export function useSendP2PRequest(onSent: () => void): FeedActionHook<[string]> {
  return useReportedAction('p2pFailed', 'p2pFallback', async (shown, rawTarget: string) => {
    const target = rawTarget.trim();
    const { token } = session();
    const from = requestSender();
    if (!token || !from || !target) return;
    await sendP2PRequest(token, from, target);
    if (!shown()) return;
    haptic.success();
    onSent();
    showAlert(doneTitle(), useI18nStore.getState().t.feed.p2pSent);
  });
}

export function useSendDiscussRequest(onSent: () => void): FeedActionHook<[string, string]> {
  return useReportedAction('discussFailed', 'discussFallback', async (shown, rawTarget: string, rawName: string) => {
    const target = rawTarget.trim();
    const topicName = rawName.trim();
    const { token } = session();
    const from = requestSender();
    if (!token || !from || !target || !topicName) return;
    await sendDiscussRequest(token, from, target, topicName);
    if (!shown()) return;
    haptic.success();
    onSent();
    showAlert(doneTitle(), useI18nStore.getState().t.feed.discussSent);
  });
}

export function useInviteMember(effects: FeedEffects, onInvited: () => void): FeedActionHook<[string, string]> {
  return useReportedAction('inviteFailed', 'inviteFallback', async (shown, topicId: string, rawInvitee: string) => {
    const invitee = rawInvitee.trim();
    const { token } = session();
    if (!token || !topicId || !invitee) return;
    await inviteMember(token, topicId, invitee);
    if (!shown()) return;
    haptic.success();
    onInvited();
    showAlert(doneTitle(), useI18nStore.getState().t.feed.invited);
    void effects.reload();
  });
}

/**
 * "Accept": reloads the feed, then opens the new topic. A lost answer reloads before it says so.
 * A request the back end says was accepted already (this very tap, resent by the network) is
 * done: the feed reloads to show it, with nothing to open.
 */
export function useAcceptRequest(effects: FeedEffects): FeedActionHook<[string]> {
  return useReportedAction('acceptFailed', 'acceptFallback', async (shown, requestId: string) => {
    const { token } = session();
    if (!token) return;
    let accepted;
    try {
      accepted = await acceptRequest(token, requestId);
    } catch (error) {
      if (error instanceof UncertainWriteError && shown()) await effects.reload();
      throw error;
    }
    if (!shown()) return;
    haptic.success();
    await effects.reload();
    if (wasDoneBefore(accepted)) return;
    const topicId = linkedTopicId(accepted);
    if (topicId && shown()) effects.openTopic({ id: topicId, name: 'P2P' });
  });
}

/** "Reject": a refusal says why, a missing answer asks to retry; the feed reloads either way. */
export function useRejectRequest(effects: FeedEffects): FeedActionHook<[string]> {
  return useReportedAction('rejectFailed', 'rejectFallback', async (shown, requestId: string) => {
    const { token } = session();
    if (!token) return;
    try {
      await rejectRequest(token, requestId);
    } finally {
      void effects.reload();
    }
    if (!shown()) return;
    haptic.light();
    effects.onRejected?.();
  });
}
