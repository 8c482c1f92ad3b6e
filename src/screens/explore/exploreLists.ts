import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import { useTopicsStore } from '@/stores/topics';

// The lists the explore screen shows, loaded again after anything that changes them (a join,
// a leave, a topic created, a Retry), also when the screen that made the change has gone.

/** Reloads the topic list, the agent's subscriptions and the held search, side by side; never fails. */
export async function reloadExploreLists(token = useAuthStore.getState().token, agentId = useAgentsStore.getState().selectedAgentId): Promise<void> {
  await useTopicsStore.getState().reloadAll(token, agentId).catch(() => undefined);
}
