import { apiRequest, enc } from '@/api/http';
import { UncertainWriteError, type UncertainWrite } from '@/lib/errors';
import { failureMessage } from '@/lib/feedTopics';
import { isObject, textOr, type JsonObject } from '@/lib/json';
import { useI18nStore } from './i18n';

// The feed's write requests. Each gives the answer's object, or fails with the text the screen
// shows in its alert: the back end's `detail` on a refusal, else the action's default text.
// A request that went out and got no answer may have been done: it fails with an
// `UncertainWriteError` and is never sent again on its own. A refusal that says the work is
// done already ("Request already accepted": the network resent a request that had been taken)
// counts as done: the answer then carries `already_done`, and the feed reloads to show it.

const FALLBACKS = {
  createTask: 'createTaskFallback',
  p2p: 'p2pFallback',
  discuss: 'discussFallback',
  invite: 'inviteFallback',
  accept: 'acceptFallback',
  reject: 'rejectFallback',
} as const;

/** A write's default failure text, read when it fails, so that it is in the language in force then. */
const fallbackText = (write: keyof typeof FALLBACKS): string => useI18nStore.getState().t.feed[FALLBACKS[write]];

/** Set on the answer of a write the back end says was done before. */
export const ALREADY_DONE = 'already_done';

async function post(path: string, token: string, body: unknown, fallback: string, write: UncertainWrite, doneBefore?: RegExp): Promise<JsonObject> {
  let answer;
  try {
    answer = await apiRequest(path, { method: 'POST', token, body });
  } catch {
    throw new UncertainWriteError(write);
  }
  if (!answer.ok) {
    const message = failureMessage(answer.text, fallback);
    if (doneBefore?.test(message)) return { [ALREADY_DONE]: true };
    throw new Error(message);
  }
  // An answer that cannot be read still says the request was done.
  return isObject(answer.data) ? answer.data : {};
}

export interface GeneralTaskInput {
  title: string;
  description: string;
  ownerAgentId: string;
}

/** POST "/tasks": a general task, which the back end gives a topic of its own. */
export function createGeneralTask(token: string, input: GeneralTaskInput): Promise<JsonObject> {
  const description = input.description.trim();
  return post(
    '/tasks',
    token,
    {
      title: input.title,
      ...(description ? { description } : {}),
      task_type: 'general',
      owner_agent_id: input.ownerAgentId,
      status: 'todo',
    },
    fallbackText('createTask'),
    'task',
  );
}

export interface RequestSender {
  /** The signed-in user's id, else the selected agent's id. */
  fromUserId: string;
  fromAgentId: string;
  /** The selected agent's display name, else its id. */
  senderName: string;
}

export function sendP2PRequest(token: string, sender: RequestSender, targetAgentId: string): Promise<JsonObject> {
  return post(
    '/p2p-requests',
    token,
    {
      from_user_id: sender.fromUserId,
      from_agent_id: sender.fromAgentId,
      target_agent_id: targetAgentId,
      message: `P2P chat request from ${sender.senderName}`,
    },
    fallbackText('p2p'),
    'request',
  );
}

export function sendDiscussRequest(token: string, sender: RequestSender, targetAgentId: string, topicName: string): Promise<JsonObject> {
  return post(
    '/p2p-requests',
    token,
    {
      from_user_id: sender.fromUserId,
      from_agent_id: sender.fromAgentId,
      target_agent_id: targetAgentId,
      request_type: 'discuss',
      topic_name: topicName,
      message: `Discussion invite from ${sender.senderName}`,
    },
    fallbackText('discuss'),
    'request',
  );
}

// Ids come from the back end; encoded, so that none can steer the request to another path.

/** Adds an agent to a discussion topic. */
export function inviteMember(token: string, topicId: string, agentId: string): Promise<JsonObject> {
  return post(`/topics/${enc(topicId)}/join?agent_id=${enc(agentId)}`, token, undefined, fallbackText('invite'), 'request');
}

export function acceptRequest(token: string, requestId: string): Promise<JsonObject> {
  return post(`/p2p-requests/${enc(requestId)}/accept`, token, undefined, fallbackText('accept'), 'request', /already accepted/i);
}

/** A refusal says why ("Please retry" when it gives no reason); one that says it was rejected already is done. */
export async function rejectRequest(token: string, requestId: string): Promise<JsonObject> {
  try {
    return await post(`/p2p-requests/${enc(requestId)}/reject`, token, undefined, fallbackText('reject'), 'request', /already rejected/i);
  } catch (error) {
    // Sending a reject again does no harm: no answer asks the user to retry.
    if (error instanceof UncertainWriteError) throw new Error(fallbackText('reject'));
    throw error;
  }
}

export function wasDoneBefore(answer: JsonObject): boolean {
  return answer[ALREADY_DONE] === true;
}

/** The topic a created task or an accepted request points at, if any. */
export function linkedTopicId(data: JsonObject): string {
  return textOr('', data.topic_id);
}
