import { apiRequest, enc } from '@/api/http';
import { failureMessage } from '@/lib/feedTopics';
import { isObject, textOr, type JsonObject } from '@/lib/json';

// The feed's write requests. Each gives an outcome the screen reports in an alert: the
// back end's `detail` on a refusal, the failure's own message when no answer came, or the
// action's default text.

export type ActionOutcome<T = JsonObject> = { ok: true; data: T } | { ok: false; message: string };

export const DEFAULT_MESSAGES = {
  createTask: 'Failed to create task',
  p2p: 'Failed to send P2P request',
  discuss: 'Failed to send discuss request',
  invite: 'Failed to invite member',
  accept: 'Failed to accept request',
} as const;

async function post(path: string, token: string, body: unknown, fallback: string): Promise<ActionOutcome> {
  try {
    const answer = await apiRequest(path, { method: 'POST', token, body });
    if (!answer.ok) return { ok: false, message: failureMessage(answer.text, fallback) };
    return { ok: true, data: isObject(answer.data) ? answer.data : {} };
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    return { ok: false, message: message || fallback };
  }
}

export interface GeneralTaskInput {
  title: string;
  description: string;
  ownerAgentId: string;
}

/** POST "/tasks": a general task, which the back end gives a topic of its own. */
export function createGeneralTask(token: string, input: GeneralTaskInput): Promise<ActionOutcome> {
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
    DEFAULT_MESSAGES.createTask,
  );
}

export interface RequestSender {
  /** The signed-in user's id, else the selected agent's id. */
  fromUserId: string;
  fromAgentId: string;
  /** The selected agent's display name, else its id. */
  senderName: string;
}

export function sendP2PRequest(token: string, sender: RequestSender, targetAgentId: string): Promise<ActionOutcome> {
  return post(
    '/p2p-requests',
    token,
    {
      from_user_id: sender.fromUserId,
      from_agent_id: sender.fromAgentId,
      target_agent_id: targetAgentId,
      message: `P2P chat request from ${sender.senderName}`,
    },
    DEFAULT_MESSAGES.p2p,
  );
}

export function sendDiscussRequest(token: string, sender: RequestSender, targetAgentId: string, topicName: string): Promise<ActionOutcome> {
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
    DEFAULT_MESSAGES.discuss,
  );
}

// Ids come from the back end; encoded, so that none can steer the request to another path.

/** Adds an agent to a discussion topic. */
export function inviteMember(token: string, topicId: string, agentId: string): Promise<ActionOutcome> {
  return post(`/topics/${enc(topicId)}/join?agent_id=${enc(agentId)}`, token, undefined, DEFAULT_MESSAGES.invite);
}

export function acceptRequest(token: string, requestId: string): Promise<ActionOutcome> {
  return post(`/p2p-requests/${enc(requestId)}/accept`, token, undefined, DEFAULT_MESSAGES.accept);
}

/** The answer's status is not examined; only a missing answer counts as failure. */
export async function rejectRequest(token: string, requestId: string): Promise<boolean> {
  try {
    await apiRequest(`/p2p-requests/${enc(requestId)}/reject`, { method: 'POST', token });
    return true;
  } catch {
    return false;
  }
}

/** The topic a created task or an accepted request points at, if any. */
export function linkedTopicId(data: JsonObject): string {
  return textOr('', data.topic_id);
}
