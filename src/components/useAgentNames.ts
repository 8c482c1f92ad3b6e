import { useMemo } from 'react';
import { nameBook, type NameBook, type NamedAgent } from '@/lib/names';
import { useAgentsStore } from '@/stores/agents';

/** The names of the user's agents (and of any `more` records), for showing ids as names. */
export function useAgentNames(more?: readonly NamedAgent[]): NameBook {
  const agents = useAgentsStore((s) => s.agents);
  return useMemo(() => nameBook(agents, more), [agents, more]);
}
