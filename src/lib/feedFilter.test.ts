/*
 * Pins the hide rules and the search text with one named row per rule. The hide and show tables
 * lay a few fields over a harmless base topic, so the row's own fields decide the answer. The last
 * table calls collectTopicSearchText directly, since several hide rules rest on the exact text it
 * builds and on the depth where it stops.
 */
import { collectTopicSearchText, shouldHideFeedTopic } from './feedFilter';

/**
 * Must match no hide rule itself: a marker in any of these texts would make every row of the hide
 * table pass for the wrong reason.
 */
const base = { id: 't1', name: 'Build pipeline', description: 'CI for the mobile app', type: 'discussion' };

describe('shouldHideFeedTopic', () => {
  it.each([
    ['the arena coach agent as creator', { creator_agent_id: 'agent-16a45cf0dd8b' }],
    ['the arena coach agent under the camel-case name', { creatorAgentId: ' agent-16a45cf0dd8b ' }],
    ['the bare coach name', { name: 'Arena Coach' }],
    ['a coach chat with a person', { name: 'Arena Coach: Lin Wei' }],
    ['a private coach description', { description: 'This is a Private Arena Coach chat for Ada' }],
    ['the word arena in the name', { name: 'Weekly ARENA recap' }],
    ['a challenge slug nested at depth 2', { extra: { challenge_slug: 'two-sum' } }],
    ['a challenge id field name at depth 3', { a: { b: { challenge_id: 1 } } }],
    ['an arena path in a list', { links: ['https://nuv.ai/arena/x'] }],
    ['a square path name', { name: '__SQUARE__/daily' }],
    ['a square repost', { name: 'Pelu广场｜今日' }],
    ['a column repost', { name: 'Pelu专文｜长文' }],
    ['a curated repost', { name: '知乎精选：如何学习' }],
    ['a square description marker', { description: '[Pelu广场:42] reposted' }],
    ['the square marker in any capitals', { note: 'from PELU广场 feed' }],
    ['the internal square marker in a value', { tags: ['__Square__'] }],
    ['a column origin', { origin_type: 'column' }],
    ['a human post origin', { originType: 'human_post' }],
    ['square inside a longer origin in capitals', { origin_type: 'Community-SQUARE-Repost' }],
    ['is_square holding a text, even "no"', { is_square: 'no' }],
    ['square_post as a number', { square_post: 2 }],
    ['squareTopic as an object', { squareTopic: {} }],
    ['metadata text holding a square key', { metadata: '{"square": true}' }],
    ['metadata object with a true square', { metadata: { square: 1 } }],
    ['msg_metadata used when metadata is empty', { metadata: '', msg_metadata: { square: 'yes' } }],
  ])('hides %s', (_name, fields) => {
    expect(shouldHideFeedTopic({ ...base, ...fields })).toBe(true);
  });

  // These are near misses. For arena at depth 4 the text is "extra"-free and ends in "c:d:",
  // because the value is past the limit. The bare word square lacks the quotes that metadata text
  // is searched for, and a plain metadata text stops the lookup before meta is read.
  it.each([
    ['an ordinary topic', {}],
    ['arena only at depth 4', { a: { b: { c: { d: 'arena' } } } }],
    ['a coach name that is not at the start', { name: 'Notes from the Coach' }],
    ['is_square 0', { is_square: 0 }],
    ['is_square empty text', { is_square: '' }],
    ['is_square false', { is_square: false }],
    ['metadata text with the bare word square', { metadata: 'square' }],
    ['metadata object with square false', { metadata: { square: false } }],
    ['meta ignored when metadata is a non-empty text', { metadata: 'plain', meta: { square: true } }],
    ['a full-width marker written with an ASCII bar', { name: 'Pelu专文|长文' }],
    ['a description naming the square without the marker', { description: 'see [Pelu-square]' }],
  ])('shows %s', (_name, fields) => {
    expect(shouldHideFeedTopic({ ...base, ...fields })).toBe(false);
  });

  it('does not change the topic', () => {
    const topic = { ...base, metadata: { square: false }, nested: { list: [1, 2] } };
    // A deep copy is needed: a spread would share metadata and nested with the topic, so a change
    // inside them would show on both sides and go unnoticed.
    const copy = JSON.parse(JSON.stringify(topic));
    shouldHideFeedTopic(topic);
    expect(topic).toEqual(copy);
  });
});

describe('collectTopicSearchText', () => {
  // Null adds no text, but join still writes its separator, hence the closing line break in
  // 'a\n2\n'. An object at depth 3 still writes its field names, while their values are read at
  // depth 4 and come back empty, giving 'a:b:c:d:'.
  it.each([
    ['absent', undefined, 0, ''],
    ['null', null, 0, ''],
    ['a number in shortest form', 1.5, 0, '1.5'],
    ['a boolean', false, 0, 'false'],
    ['too deep', 'x', 4, ''],
    ['an array', ['a', 2, null], 0, 'a\n2\n'],
    ['an object in field order', { b: 1, a: 'x' }, 0, 'b:1\na:x'],
    ['names at depth 3 keep their colon, values at depth 4 vanish', { a: { b: { c: { d: 'deep' } } } }, 0, 'a:b:c:d:'],
    ['a function', () => 1, 0, ''],
  ])('%s', (_name, value, depth, expected) => {
    expect(collectTopicSearchText(value, depth)).toBe(expected);
  });
});
