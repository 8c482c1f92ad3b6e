// Which agent the session acts for, and the realtime address that belongs to it.

/** The agent the client acts for: the selected one, else the first of the list. */
export function effectiveAgentId(selectedAgentId: string | null | undefined, agents: readonly { agent_id: string }[]): string {
  return selectedAgentId || agents[0]?.agent_id || '';
}

/** The address the realtime connection opens for an agent. */
export function realtimeAddress(wsBase: string, agentId: string): string {
  return `${wsBase}/ws/${encodeURIComponent(agentId)}?client=android-profile-mobile`;
}
