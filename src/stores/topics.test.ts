/*
 * Pins the topic normalisers and the membership error texts with tables of concrete inputs. Each
 * normaliser row names only what differs from a shared default topic, and each message row pairs a
 * refused action and its response body with the text the user reads.
 */
import { membershipErrorMessage, normalizeTopic, normalizeTopics } from './topics';

describe('normalizeTopic', () => {
  // A fixed time, because normalizeTopic fills a missing created_at from the clock and the exact
  // comparison would then fail.
  const at = { created_at: '2026-01-01T00:00:00Z' };
  // What a record with just an id and a time becomes. A row expecting `{}` therefore says its odd
  // value fell back to the default, as type 'channel' does to 'discussion'.
  const base = {
    id: 't1',
    name: '',
    description: '',
    type: 'discussion',
    visibility: 'public',
    join_method: 'open',
    creator_agent_id: '',
    created_at: at.created_at,
    is_active: true,
  };

  it.each([
    ['the bare minimum', { id: 't1', ...at }, {}],
    ['a numeric id', { id: 42, ...at }, { id: '42' }],
    ['P2P in capitals', { id: 't1', type: 'P2P', ...at }, { type: 'p2p' }],
    ['an unknown type', { id: 't1', type: 'channel', ...at }, {}],
    ['broadcast', { id: 't1', type: 'broadcast', ...at }, { type: 'broadcast' }],
    ['PRIVATE', { id: 't1', visibility: 'PRIVATE', ...at }, { visibility: 'private' }],
    ['hidden visibility', { id: 't1', visibility: 'hidden', ...at }, {}],
    ['invite', { id: 't1', join_method: 'invite', ...at }, { join_method: 'invite_only' }],
    ['Invite_Only', { id: 't1', join_method: 'Invite_Only', ...at }, { join_method: 'invite_only' }],
    ['is_active 0', { id: 't1', is_active: 0, ...at }, {}],
    ['is_active null', { id: 't1', is_active: null, ...at }, {}],
    ['is_active false', { id: 't1', is_active: false, ...at }, { is_active: false }],
    ['member count as a number', { id: 't1', member_count: 12, ...at }, { member_count: 12 }],
    ['member count as text', { id: 't1', member_count: '12', ...at }, {}],
    ['role Owner', { id: 't1', my_role: 'Owner', ...at }, { my_role: 'owner' }],
    ['an unknown role', { id: 't1', my_role: 'guest', ...at }, {}],
    ['names as they come', { id: 't1', name: 'General', description: 'Open', creator_agent_id: 'a1', ...at }, { name: 'General', description: 'Open', creator_agent_id: 'a1' }],
  ])('%s', (_name, raw, expected) => {
    // Extra keys fail this comparison too, so a member_count of '12' or the role 'guest' must
    // leave no field behind.
    expect(normalizeTopic(raw)).toEqual({ ...base, ...expected });
  });

  it('takes the current time without created_at', () => {
    const before = Date.now();
    const topic = normalizeTopic({ id: 't1' });
    // The clock may not advance between the two readings, so an equal time has to pass.
    expect(Date.parse(topic.created_at)).toBeGreaterThanOrEqual(before);
    expect(topic.created_at).toMatch(/\.\d{3}Z$/);
  });
});

describe('normalizeTopics', () => {
  it.each([
    ['a bare array', [{ id: 'a' }, { id: 'b' }], ['a', 'b']],
    ['an object with topics', { topics: [{ id: 'a' }, { name: 'no id' }, 'x', null] }, ['a']],
    ['an object with items', { items: [{ id: 'a' }] }, []],
    ['nothing', undefined, []],
  ])('%s', (_name, payload, ids) => {
    // The record without an id normalises to '' and is filtered out. 'x' and null must be gone
    // before normalizeTopic, which would throw on reading a property of null. A list under `items`
    // isn't looked for, so it gives nothing.
    expect(normalizeTopics(payload).map((t) => t.id)).toEqual(ids);
  });
});

describe('membershipErrorMessage', () => {
  // Written out rather than imported, so a change to the wording in the store fails here.
  const P2P = 'P2P topics are fixed to two agents. Use P2P request flow instead.';
  it.each([
    ['join', { detail: 'P2P topics do not support join' }, P2P],
    ['join', { detail: 'Sorry: P2P topic membership is fixed.' }, P2P],
    ['join', { detail: 'This topic is invite only' }, 'This topic is invite only'],
    ['join', { detail: '' }, 'Failed to join topic'],
    ['join', { detail: [{ msg: 'Field required' }] }, 'Failed to join topic'],
    ['join', undefined, 'Failed to join topic'],
    ['join', { detail: 'Owner cannot leave the topic' }, 'Owner cannot leave the topic'],
    ['leave', { detail: 'Owner cannot leave the topic' }, 'Topic owner cannot leave this conversation.'],
    ['leave', { detail: 'P2P topic membership is fixed' }, 'P2P topic membership is fixed'],
    ['leave', {}, 'Failed to leave topic'],
  ] as const)('%s refused with %j reads %j', (kind, body, expected) => {
    // The rewrites depend on the action: "Owner cannot leave" is replaced for a leave but passes
    // through unchanged for a join, and the P2P text the other way round. Matching is by
    // substring, so the "Sorry: " prefix doesn't matter. An empty or non-text detail, or no body,
    // gives the fallback for that action.
    expect(membershipErrorMessage(kind, body)).toBe(expected);
  });
});
