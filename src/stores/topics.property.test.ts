/*
 * Runs the topic normalisers on generated records and payloads and checks rules that hold whatever
 * arrives: closed sets of values, no empty ids, and each record handled independently of its
 * neighbours. The generators mix loose values with ones the normaliser recognises, so both the
 * fallbacks and the mappings come into play.
 */
import * as fc from 'fast-check';
import { isObject } from '@/lib/json';
import { loosePayload, looseRecord, looseValue } from '../../test/helpers/looseJson';
import { branches } from '../../test/helpers/reached';
import { normalizeTopic, normalizeTopics } from './topics';

/**
 * The same keys normalizeTopic reads; the two lists have to grow together.
 */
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
/**
 * The known values are spread last and so win over loose ones. As no key is required, an omitted
 * one leaves the loose value standing.
 */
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
        // The optional fields are left off the topic when the input is unusable, so they are
        // checked only when present.
        if ('member_count' in t) expect(typeof t.member_count).toBe('number');
        if ('my_role' in t) expect(['owner', 'admin', 'member', 'observer']).toContain(t.my_role);
      }),
    );
  });

  it('normalizeTopics gives only topics with an id, for any payload', () => {
    fc.assert(
      fc.property(loosePayload(rawTopic, 'topics'), (payload) => {
        for (const t of normalizeTopics(payload)) expect(t.id).not.toBe('');
      }),
    );
  });

  it('normalizeTopics reads a list record by record, in order, bare or under "topics"', () => {
    const records = fc.array(fc.oneof({ weight: 4, arbitrary: rawTopic }, { weight: 1, arbitrary: looseValue }), { maxLength: 6 });
    const ids = (payload: unknown) => normalizeTopics(payload).map((t) => t.id);
    const reached = branches('kept', 'dropped');
    fc.assert(
      fc.property(records, records, fc.oneof(rawTopic, looseValue), (a, b, one) => {
        // Normalising two joined lists must equal joining the two results. This rules out
        // reordering, and also removing duplicates: an id found in both lists comes out twice.
        expect(ids([...a, ...b])).toEqual([...ids(a), ...ids(b)]);
        expect(ids({ topics: a })).toEqual(ids(a));
        // Predicts the outcome for a single entry: a non-object or a record whose id normalises to
        // '' is dropped, anything else is kept.
        const id = isObject(one) ? normalizeTopic(one).id : '';
        reached.hit(id === '' ? 'dropped' : 'kept');
        expect(ids([one])).toEqual(id === '' ? [] : [id]);
      }),
    );
    // Has to follow the assert, which does the counting; the check means little unless both
    // outcomes came up.
    reached.expectEach();
  });
});
