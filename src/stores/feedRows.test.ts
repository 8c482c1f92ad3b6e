/*
 * Checks how a pushed message changes the feed's three row lists through `placePushedMessage`: row
 * order, unread counts, last message and the null answer. The helpers build rows and messages from
 * an id and a time, and the tests compare mostly the order of ids. Each test starts from rows of
 * its own, so no state passes between them.
 */
import type { FeedTopic } from '@/lib/feedTopics';
import { placePushedMessage, type PushedContext, type PushedMessage, type RowLists } from './feedRows';

/**
 * Only `last_activity_at` is filled in, so it alone decides a row's place; `extra` is spread last
 * and can override any field.
 */
const row = (id: string, at: string, extra: Partial<FeedTopic> = {}): FeedTopic => ({ id, name: id, last_activity_at: at, unread_count: 0, ...extra });
const message = (topicId: string, at: string, extra: Partial<PushedMessage> = {}): PushedMessage => ({
  message_id: `m-${topicId}-${at}`,
  topic_id: topicId,
  sender_id: 'peer',
  sender_type: 'agent',
  content: 'hello',
  timestamp: at,
  ...extra,
});
const other: PushedContext = { fromUser: false, reading: false };
const ids = (list: FeedTopic[]) => list.map((r) => r.id);

/**
 * Built anew on each call. Topic c is missing from `recent`, and only its `groups` row has a
 * description, which shows later which row was copied.
 */
const lists = (): RowLists => ({
  subscribed: [row('b', '2024-01-01T10:00:00Z'), row('c', '2024-01-01T09:00:00Z', { unread_count: 2 })],
  groups: [row('a', '2024-01-01T11:00:00Z'), row('c', '2024-01-01T09:00:00Z', { unread_count: 2, description: 'team' })],
  recent: [row('a', '2024-01-01T11:00:00Z')],
});

describe('placePushedMessage', () => {
  it('moves the topic to the top of every list that has it, with the message as its last one', () => {
    const next = placePushedMessage(lists(), message('c', '2024-01-01T12:00:00Z', { content: 'news' }), other, 10)!;
    expect(ids(next.subscribed)).toEqual(['c', 'b']);
    expect(ids(next.groups)).toEqual(['c', 'a']);
    // Unread goes from 2 to 3, and `description` survives because the new row is spread from the
    // old one.
    expect(next.groups[0]).toMatchObject({ last_activity_at: '2024-01-01T12:00:00Z', last_message_preview: 'news', unread_count: 3, description: 'team' });
    // Not a recent conversation before: it is one now, from the group list's richer row.
    expect(ids(next.recent)).toEqual(['c', 'a']);
    expect(next.recent[0].description).toBe('team');
  });

  it.each([
    ['from someone else', other, 3],
    ['from the user', { fromUser: true, reading: false }, 0],
    ['while the topic is open', { fromUser: false, reading: true }, 2],
  ] as const)('counts unread %s', (_name, context, unread) => {
    // c starts with 2 unread: another sender makes it 3, the user's own message clears it to 0,
    // and an open topic leaves it at 2.
    const next = placePushedMessage(lists(), message('c', '2024-01-01T12:00:00Z'), context, 10)!;
    expect(next.subscribed[0].unread_count).toBe(unread);
  });

  it('a late message counts as unread but keeps the row’s place and last message', () => {
    const next = placePushedMessage(lists(), message('b', '2024-01-01T08:00:00Z', { content: 'old' }), other, 10)!;
    // The message of 08:00 is older than b's 10:00, so b keeps its time and still sorts above c at
    // 09:00.
    expect(ids(next.subscribed)).toEqual(['b', 'c']);
    expect(next.subscribed[0]).toMatchObject({ last_activity_at: '2024-01-01T10:00:00Z', unread_count: 1 });
    expect(next.subscribed[0].last_message_preview).toBeUndefined();
  });

  it('leaves lists without the topic as they were, and cuts recent to its limit', () => {
    const start = lists();
    start.recent = [row('a', '2024-01-01T11:00:00Z'), row('x', '2024-01-01T10:30:00Z')];
    const next = placePushedMessage(start, message('b', '2024-01-01T12:00:00Z'), other, 2)!;
    // `toBe` asks for the same array, not an equal one, so a list without the topic gives no
    // change to react to.
    expect(next.groups).toBe(start.groups);
    // b enters on top, making b, a, x; the limit of 2 then cuts x.
    expect(ids(next.recent)).toEqual(['b', 'a']);
  });

  it('gives null for a topic no list has: the lists must be loaded again', () => {
    expect(placePushedMessage(lists(), message('unknown', '2024-01-01T12:00:00Z'), other, 10)).toBeNull();
  });

  // The row moves by one copy of the list: the rows it passes shift by one, the others stay.
  it.each([
    ['to the top', 'd', '2024-01-01T12:00:00Z', ['d', 'a', 'b', 'c', 'e']],
    ['into the middle, before the first row not newer', 'e', '2024-01-01T09:30:00Z', ['a', 'e', 'b', 'c', 'd']],
    ['down past rows it was listed above', 'b', '2024-01-01T08:30:00Z', ['a', 'c', 'b', 'd', 'e']],
    ['nowhere, already in its place', 'a', '2024-01-01T11:30:00Z', ['a', 'b', 'c', 'd', 'e']],
  ] as const)('moves a row %s', (_name, id, at, order) => {
    // b is listed above c although older: a list as the back end sorted it, not as times say.
    const groups = [row('a', '2024-01-01T11:00:00Z'), row('b', '2024-01-01T08:00:00Z'), row('c', '2024-01-01T09:00:00Z'), row('d', '2024-01-01T07:00:00Z'), row('e', '2024-01-01T06:00:00Z')];
    // For e at 09:30, a (11:00) is newer and b (08:00) is not, so e lands at index 1. For b at
    // 08:30, its own old row is skipped, a and c are newer, and it lands at index 2.
    const next = placePushedMessage({ subscribed: [], groups, recent: [] }, message(id, at), other, 10)!;
    expect(ids(next.groups)).toEqual(order);
    // The list passed in must stay unchanged, since the new order is made on a copy.
    expect(ids(groups)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});
