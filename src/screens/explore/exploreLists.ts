import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import { useTopicsStore } from '@/stores/topics';

// The lists the explore screen shows, loaded again after anything that changes them (a join,
// a leave, a topic created), also when the screen that made the change has gone meanwhile.

/** Reloads the topic list and, with an agent, its subscriptions, side by side; never fails. */
export async function reloadExploreLists(token = useAuthStore.getState().token, agentId = useAgentsStore.getState().selectedAgentId): Promise<void> {
  if (!token) return;
  const store = useTopicsStore.getState();
  await Promise.all([store.fetchTopics(token), agentId ? store.fetchSubscribedTopics(token, agentId) : undefined]);
}
