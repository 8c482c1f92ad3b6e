import { create } from 'zustand';

import { apiRequest } from '@/api/http';
import { isObject, textOf, type JsonObject } from '@/lib/json';
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/lib/storage';

// The signed-in user's agents and the selected one. The selection is kept under one secure
// key; an agent's api key lives in memory only (never stored, logged or shown).

export interface Agent {
  id: string;
  agent_id: string;
  display_name: string;
  is_primary: boolean;
  api_key?: string;
  invite_code?: string;
  invite_status: 'active' | 'none';
}

export const SELECTED_AGENT_KEY = 'nuv_selected_agent';

const absent = (value: unknown): boolean => value === undefined || value === null;

/** Truthy in the back end's loose sense: true, a non-zero number, a non-empty text, an object. */
function isTrue(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return typeof value === 'object' && value !== null;
}

/** One raw agent at position `index`; here only absent and null fall back. */
export function normalizeAgent(raw: JsonObject, index: number): Agent {
  const agentId = absent(raw.agent_id) ? '' : textOf(raw.agent_id);
  const id = !absent(raw.id) ? textOf(raw.id) : !absent(raw.agent_id) ? agentId : `agent-${index}`;
  return {
    id,
    agent_id: agentId,
    display_name: absent(raw.display_name) ? agentId : textOf(raw.display_name),
    is_primary: isTrue(raw.is_primary),
    ...(typeof raw.api_key === 'string' ? { api_key: raw.api_key } : {}),
    ...(typeof raw.invite_code === 'string' ? { invite_code: raw.invite_code } : {}),
    invite_status: raw.invite_status === 'active' ? 'active' : 'none',
  };
}

/** The user's own default agent, which lists leave out. */
export function shouldHideDefaultAgent(agent: Agent): boolean {
  if (!agent.is_primary) return false;
  const name = agent.display_name.toLowerCase();
  return name.includes('default') || name.includes('我本人') || name.includes('myself') || agent.agent_id.startsWith('user_');
}

function rawAgentList(payload: unknown): unknown[] {
  if (Array.isArray(payload)) return payload;
  if (isObject(payload) && Array.isArray(payload.agents)) return payload.agents;
  return [];
}

/**
 * The agents shown to the user: every object element normalised in order (positions count
 * every element, also the dropped non-objects), the default agent left out unless nothing
 * else would remain.
 */
export function normalizeAndFilterAgents(payload: unknown): Agent[] {
  const all: Agent[] = [];
  rawAgentList(payload).forEach((raw, i) => {
    if (isObject(raw)) all.push(normalizeAgent(raw, i));
  });
  const shown = all.filter((a) => !shouldHideDefaultAgent(a));
  return shown.length > 0 ? shown : all;
}

interface AgentsState {
  agents: Agent[];
  selectedAgentId: string | null;
  isLoading: boolean;
  fetchAgents(token: string | null | undefined): Promise<void>;
  hydrateAgents(payload: unknown): Promise<void>;
  selectAgent(agentId: string): Promise<void>;
  loadSelectedAgent(): Promise<void>;
}

export const useAgentsStore = create<AgentsState>()((set, get) => ({
  agents: [],
  selectedAgentId: null,
  isLoading: false,

  async fetchAgents(token) {
    set({ isLoading: true });
    try {
      let answer;
      try {
        answer = await apiRequest('/agents/my', { token });
      } catch {
        // No answer at all (offline for a moment): what we had is still the best we know.
        set({ isLoading: false });
        return;
      }
      if (answer.ok && answer.data !== undefined) {
        await get().hydrateAgents(answer.data);
        return;
      }
      set({ agents: [], selectedAgentId: null, isLoading: false });
      await deleteSecureItem(SELECTED_AGENT_KEY);
    } catch {
      set({ isLoading: false });
    }
  },

  async hydrateAgents(payload) {
    const agents = normalizeAndFilterAgents(payload);
    const previous = get().selectedAgentId;
    set({ agents, isLoading: false });
    if (agents.length === 0) {
      await deleteSecureItem(SELECTED_AGENT_KEY);
      set({ selectedAgentId: null });
      return;
    }
    if (!previous || !agents.some((a) => a.agent_id === previous)) {
      await get().selectAgent(agents[0].agent_id);
    }
  },

  async selectAgent(agentId) {
    await setSecureItem(SELECTED_AGENT_KEY, agentId);
    set({ selectedAgentId: agentId });
  },

  async loadSelectedAgent() {
    const stored = await getSecureItem(SELECTED_AGENT_KEY);
    if (typeof stored === 'string' && stored !== '') set({ selectedAgentId: stored });
  },
}));
