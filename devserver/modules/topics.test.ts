/*
 * Checks how history windows are cut and how limits are parsed, with no server involved. Each
 * history case builds a fresh state holding one public topic and five messages, runs one query and
 * compares message ids, so a wrong order fails as well as a wrong selection. The limit cases use
 * 50 as the fallback and leave the cap at its default.
 */
import { DevState } from '../state';
import { historyOf, parseLimit } from './topics';

// Five messages a minute apart: m1 (oldest) … m5 (newest).
function fixture() {
  const state = new DevState();
  const topic = state.addTopic({ id: 't', name: 'T', description: '', type: 'discussion', visibility: 'public', join_method: 'open', creator_agent_id: 'a' });
  // Replaces the empty list that addTopic created. Writing the map directly fixes ids and times,
  // which the before cases depend on.
  state.messages.set(
    't',
    [1, 2, 3, 4, 5].map((n) => ({
      id: `m${n}`,
      topic_id: 't',
      sender_id: 'a',
      sender_type: 'agent' as const,
      content_type: 'text',
      semantic_type: 'post',
      content: `${n}`,
      created_at: `2026-01-01T10:0${n}:00.000Z`,
    })),
  );
  return { state, topic };
}

describe('historyOf', () => {
  it.each([
    ['the newest within the limit, oldest first', { limit: '3' }, ['m3', 'm4', 'm5']],
    ['the default limit takes all five', {}, ['m1', 'm2', 'm3', 'm4', 'm5']],
    ['before a message id', { before: 'm4', limit: 2 }, ['m2', 'm3']],
    ['before a time', { before: '2026-01-01T10:03:00.000Z' }, ['m1', 'm2']],
    ['an unknown before changes nothing', { before: 'nope', limit: 2 }, ['m4', 'm5']],
    ['an offset skips from the newest end', { offset: '1', limit: 2 }, ['m3', 'm4']],
    ['an offset past the start', { offset: 9 }, []],
    ['a nonsense limit falls back', { limit: 'lots' }, ['m1', 'm2', 'm3', 'm4', 'm5']],
  ])('%s', (_name, query, ids) => {
    const { state, topic } = fixture();
    expect(historyOf(state, topic, query).map((m) => m.id)).toEqual(ids);
  });
});

describe('parseLimit', () => {
  it.each([
    ['a number text', '20', 20],
    ['above the cap', 10_000, 500],
    ['zero', '0', 50],
    ['negative', -3, 50],
    ['absent', undefined, 50],
  ])('%s', (_name, value, expected) => {
    expect(parseLimit(value, 50)).toBe(expected);
  });
});
