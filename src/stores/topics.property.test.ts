import * as fc from 'fast-check';
import { loosePayload, looseRecord } from '../../test/helpers/looseJson';
import { normalizeTopic, normalizeTopics } from './topics';

const FIELDS = ['id', 'name', 'description', 'type', 'visibility', 'join_method', 'creator_agent_id', 'created_at', 'is_active', 'member_count', 'my_role'] as const;
// Now and then the values the normaliser maps, in any letter case.
const mapped = fc.record(
  {
    type: fc.constantFrom('Broadcast', 'COLLABORATIVE', 'p2p', 'discussion', 'group'),
    visibility: fc.constantFrom('PRIVATE', 'private', 'public', 'secret'),
    join_method: fc.constantFrom('invite', 'INVITE_ONLY', 'open', 'approval'),
    my_role: fc.constantFrom('Owner', 'admin', 'MEMBER', 'observer', 'guest'),
  },
  { requiredKeys: [] },
);
const rawTopic = fc.tuple(looseRecord(FIELDS), mapped).map(([loose, known]) => ({ ...loose, ...known }));

describe('topic normalisers on arbitrary input', () => {
  it('normalizeTopic gives the documented shape for any object', () => {
    fc.assert(
      fc.property(rawTopic, (raw) => {
        const t = normalizeTopic(raw);
        for (const f of ['id', 'name', 'description', 'creator_agent_id', 'created_at'] as const) expect(typeof t[f]).toBe('string');
        expect(['discussion', 'broadcast', 'collaborative', 'p2p']).toContain(t.type);
        expect(['public', 'private']).toContain(t.visibility);
        expect(['open', 'invite_only']).toContain(t.join_method);
        expect(typeof t.is_active).toBe('boolean');
        expect(t.created_at).not.toBe('');
        if ('member_count' in t) expect(typeof t.member_count).toBe('number');
        if ('my_role' in t) expect(['owner', 'admin', 'member', 'observer']).toContain(t.my_role);
      }),
    );
  });

  it('normalizeTopics drops non-objects and id-less records and keeps payload order', () => {
    fc.assert(
      fc.property(loosePayload(rawTopic, 'topics'), (payload) => {
        const list = normalizeTopics(payload);
        for (const t of list) expect(t.id).not.toBe('');
        const source = Array.isArray(payload) ? payload : (payload as { topics?: unknown } | null)?.topics;
        const objects = Array.isArray(source) ? source.filter((r) => typeof r === 'object' && r !== null && !Array.isArray(r)) : [];
        expect(list.map((t) => t.id)).toEqual(objects.map((r) => normalizeTopic(r as Record<string, unknown>).id).filter((id) => id !== ''));
      }),
    );
  });
});
