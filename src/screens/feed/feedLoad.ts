import { apiRequest, enc } from '@/api/http';
import {
  groupsFromBody,
  normalizeTopicList,
  pendingFromBody,
  realtimeSubscribedList,
  recentFromBody,
  sortTopicsByActivity,
  type FeedRequest,
  type FeedTopic,
} from '@/lib/feedTopics';

// One refresh of the feed's lists. It answers with the lists it got; a list that failed to
// load is left out, so the screen keeps its last good value.

export interface FeedLoadInput {
  token: string | null | undefined;
  agentId: string | null | undefined;
  userId: string;
  wsState: string;
  /** The realtime action; null when there is no open connection. */
  sendAction(action: string, payload: Record<string, unknown>): Promise<unknown>;
}

export interface FeedPatch {
  subscribed?: FeedTopic[];
  groups?: FeedTopic[];
  recent?: FeedTopic[];
  pending?: FeedRequest[];
}

/** The subscribed list over the realtime connection, or undefined when it gave nothing. */
async function realtimeSubscribed(input: FeedLoadInput): Promise<FeedTopic[] | undefined> {
  try {
    const answer = await input.sendAction('subscribed', {});
    if (answer === null) return undefined;
    let poll: unknown;
    try {
      poll = await input.sendAction('poll', { limit: 100 });
    } catch {
      poll = undefined;
    }
    return realtimeSubscribedList(answer, poll);
  } catch {
    // refused or timed out: REST decides
    return undefined;
  }
}

export async function loadFeedLists(input: FeedLoadInput): Promise<FeedPatch> {
  const patch: FeedPatch = {};
  const { token } = input;
  if (!token) return patch;
  const agentId = input.agentId || '';
  try {
    // A transport failure of the subscribed or pending request ends this run where it is.
    if (agentId) {
      const viaSocket = input.wsState === 'connected' ? await realtimeSubscribed(input) : undefined;
      if (viaSocket) {
        patch.subscribed = viaSocket;
      } else {
        const answer = await apiRequest(`/topics/subscribed?agent_id=${enc(agentId)}`, { token });
        if (answer.ok) patch.subscribed = sortTopicsByActivity(normalizeTopicList(answer.data));
      }
    } else {
      patch.subscribed = [];
    }

    try {
      const answer = await apiRequest('/topics/my-groups', { token });
      if (answer.ok) patch.groups = groupsFromBody(answer.data);
    } catch {
      // keeps the last groups
    }

    try {
      const answer = await apiRequest('/topics/my-recent?limit=10', { token });
      if (answer.ok) patch.recent = recentFromBody(answer.data);
    } catch {
      // keeps the last recent rows
    }

    if (input.userId) {
      const answer = await apiRequest(`/p2p-requests/for-user?user_id=${enc(input.userId)}&status=pending`, { token });
      patch.pending = answer.ok ? pendingFromBody(answer.data) : [];
    } else {
      patch.pending = [];
    }
  } catch {
    // not reported: the lists keep what they had
  }
  return patch;
}
