/*
 * Feeds random agent payloads to normalizeAndFilterAgents and checks rules that hold for whatever
 * comes in: field types, how many agents come out, and when a default agent may still show.
 * objectsOf picks the usable elements without the store's own helpers, so the expected count is
 * worked out separately.
 */
import * as fc from 'fast-check';
import { loosePayload, looseRecord } from '../../test/helpers/looseJson';
import { normalizeAndFilterAgents, shouldHideDefaultAgent } from './agents';

const FIELDS = ['id', 'agent_id', 'display_name', 'is_primary', 'api_key', 'invite_code', 'invite_status'] as const;
// Default-looking agents now and then, so that the hiding rule is exercised.
const hint = fc.record(
  {
    display_name: fc.constantFrom('Default agent', 'MYSELF', '我本人', 'Claude'),
    agent_id: fc.constantFrom('user_7', 'agent-1', ''),
    is_primary: fc.constantFrom(true, false, 1, 'yes'),
  },
  { requiredKeys: [] },
);
/**
 * The hint is spread last, so its values replace loose ones of the same name; a hint field left
 * out lets the loose value through.
 */
const rawAgent = fc.tuple(looseRecord(FIELDS), hint).map(([loose, known]) => ({ ...loose, ...known }));
const objectsOf = (payload: unknown): unknown[] => {
  const list = Array.isArray(payload) ? payload : (payload as { agents?: unknown } | null)?.agents;
  return Array.isArray(list) ? list.filter((r) => typeof r === 'object' && r !== null && !Array.isArray(r)) : [];
};

describe('normalizeAndFilterAgents on arbitrary payloads', () => {
  it('gives agents of the documented shape, hiding the default agent unless it is all there is', () => {
    fc.assert(
      fc.property(loosePayload(rawAgent, 'agents'), (payload) => {
        const agents = normalizeAndFilterAgents(payload);
        for (const a of agents) {
          for (const f of ['id', 'agent_id', 'display_name'] as const) expect(typeof a[f]).toBe('string');
          expect(typeof a.is_primary).toBe('boolean');
          expect(['active', 'none']).toContain(a.invite_status);
          if ('api_key' in a) expect(typeof a.api_key).toBe('string');
          if ('invite_code' in a) expect(typeof a.invite_code).toBe('string');
        }
        const objects = objectsOf(payload);
        // Every object element gives one agent before hiding; hiding never empties the list.
        expect(agents.length).toBeLessThanOrEqual(objects.length);
        expect(agents.length > 0).toBe(objects.length > 0);
        // The result is either the agents that escape the hiding rule or, when none do, the full
        // list. A lone default gives 1 hidden of 1; a default beside an ordinary agent gives 0 of
        // 1.
        const hidden = agents.filter(shouldHideDefaultAgent);
        if (hidden.length > 0) expect(hidden).toHaveLength(agents.length);
      }),
    );
  });
});
