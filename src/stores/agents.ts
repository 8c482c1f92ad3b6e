import { create } from 'zustand';

import { apiRequest, type ApiAnswer } from '@/api/http';
import { nextRetryDelay, type Backoff, type RandomSource } from '@/lib/backoff';
import { AGENTS_CACHE } from '@/lib/cacheCodec';
import { isPassingStatus } from '@/lib/errors';
import { isObject, textOf, type JsonObject } from '@/lib/json';
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/lib/storage';
import { writeCached } from './accountCache';
import { SELECTED_AGENT_KEY } from '@/lib/storageKeys';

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

export { SELECTED_AGENT_KEY };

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

/** A failed agent list load is tried again after 2 s, then twice as long each time, at most 60 s. */
export const AGENTS_RETRY_BASE_MS = 2000;
export const AGENTS_RETRY_MAX_MS = 60000;
const AGENTS_BACKOFF: Backoff = { firstMs: AGENTS_RETRY_BASE_MS, factor: 2, maxMs: AGENTS_RETRY_MAX_MS };

/** The wait before retry `attempt` (0 for the first): the answer's `Retry-After`, else the jittered back-off. */
export function agentsRetryDelay(attempt: number, retryAfterMs?: number, random?: RandomSource): number {
  return nextRetryDelay(attempt, AGENTS_BACKOFF, retryAfterMs, random);
}

interface AgentsState {
  agents: Agent[];
  selectedAgentId: string | null;
  isLoading: boolean;
  /** The last load failed for a passing reason (no answer, a server error); a retry is due. */
  loadFailed: boolean;
  fetchAgents(token: string | null | undefined): Promise<void>;
  hydrateAgents(payload: unknown): Promise<void>;
  selectAgent(agentId: string): Promise<void>;
  loadSelectedAgent(): Promise<void>;
  /** Runs a due retry now (a screen that needs the list has shown, the network is back). */
  retryAgentsNow(): Promise<void>;
  /** Back to the initial state and no stored selection; loads on their way are dropped. */
  reset(): Promise<void>;
}

export const useAgentsStore = create<AgentsState>()((set, get) => {
  let loads = 0;
  let retry: { token: string | null | undefined; attempt: number; timer: ReturnType<typeof setTimeout> | null } | null = null;

  const cancelTimer = (): void => {
    if (retry?.timer) clearTimeout(retry.timer);
    if (retry) retry.timer = null;
  };

  const scheduleRetry = (token: string | null | undefined, retryAfterMs?: number): void => {
    const attempt = retry && retry.token === token ? retry.attempt + 1 : 0;
    cancelTimer();
    const timer = setTimeout(() => {
      if (retry) retry.timer = null;
      void get().fetchAgents(token);
    }, agentsRetryDelay(attempt, retryAfterMs));
    // A pending retry must not keep a process (or a test run) alive.
    (timer as { unref?: () => void }).unref?.();
    retry = { token, attempt, timer };
  };

  return {
    agents: [],
    selectedAgentId: null,
    isLoading: false,
    loadFailed: false,

    async fetchAgents(token) {
      loads += 1;
      const load = loads;
      cancelTimer();
      set({ isLoading: true });
      try {
        let answer: ApiAnswer | null = null;
        try {
          answer = await apiRequest('/agents/my', { token });
        } catch {
          answer = null;
        }
        // A newer load, or a sign-out, decides.
        if (load !== loads) return;
        if (answer && answer.ok && answer.data !== undefined) {
          retry = null;
          if (get().loadFailed) set({ loadFailed: false });
          await get().hydrateAgents(answer.data);
          return;
        }
        // No answer, a 5xx, a 408 or a 429, or an unreadable success: not "no agents".
        const passing = answer === null || answer.ok || isPassingStatus(answer.status);
        if (passing) {
          // What we had is still the best we know; try again until the list comes.
          set({ isLoading: false, loadFailed: true });
          scheduleRetry(token, answer?.retryAfterMs);
          return;
        }
        retry = null;
        set({ agents: [], selectedAgentId: null, isLoading: false, loadFailed: false });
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
      writeCached(AGENTS_CACHE, null, { agents, selectedAgentId: get().selectedAgentId });
    },

    async selectAgent(agentId) {
      await setSecureItem(SELECTED_AGENT_KEY, agentId);
      set({ selectedAgentId: agentId });
    },

    async loadSelectedAgent() {
      const stored = await getSecureItem(SELECTED_AGENT_KEY);
      if (typeof stored === 'string' && stored !== '') set({ selectedAgentId: stored });
    },

    async retryAgentsNow() {
      if (!retry) return;
      await get().fetchAgents(retry.token);
    },

    async reset() {
      loads += 1;
      cancelTimer();
      retry = null;
      set({ agents: [], selectedAgentId: null, isLoading: false, loadFailed: false });
      await deleteSecureItem(SELECTED_AGENT_KEY);
    },
  };
});
