/*
 * Pushes messages into a small feed list and compares the remembered section with a plain filter
 * of the same list. Each push starts from the list the last one returned, because the section
 * moves a single row only when the new list was placed from the very array it saw last. A list
 * from anywhere else is filtered from scratch.
 */
import type { FeedTopic } from '@/lib/feedTopics';
import { placePushedMessage } from '@/stores/feedRows';
import { keptFilter } from './feedSections';

// A section kept across pushed messages shows what filtering the new list afresh shows.
const row = (id: string, kind: string, minutesAgo: number): FeedTopic => ({ id, type: kind, last_activity_at: new Date(Date.UTC(2026, 0, 1, 12) - minutesAgo * 60000).toISOString() });
const list = [row('g1', 'discussion', 1), row('p1', 'p2p', 2), row('g2', 'discussion', 3), row('p2', 'p2p', 4), row('g3', 'discussion', 5)];
const isGroup = (t: FeedTopic) => t.type === 'discussion';
/**
 * The message is stamped an hour after the rows' base time, so it is newer than all of them.
 */
const push = (rows: FeedTopic[], id: string) =>
  placePushedMessage({ subscribed: rows, groups: [], recent: [] }, { message_id: '', topic_id: id, sender_id: 'x', sender_type: 'agent', content: 'hi', timestamp: '2026-01-01T13:00:00Z' }, { fromUser: false, reading: false }, 10)!.subscribed;

describe('a section kept across pushed messages', () => {
  it.each([
    ['a shown row moves to the top', ['g3']],
    ['a row the section does not show', ['p2']],
    ['several in turn', ['g3', 'p1', 'g2', 'g3']],
  ])('%s', (_case, ids) => {
    const groups = keptFilter(isGroup);
    let rows = list;
    let shown = groups(rows);
    for (const id of ids) {
      const before = shown;
      rows = push(rows, id);
      shown = groups(rows);
      expect(shown.map((t) => t.id)).toEqual(rows.filter(isGroup).map((t) => t.id));
      // Same array, not merely equal rows: for p2 neither the removed nor the placed row is kept,
      // so the old answer comes back untouched.
      if (!isGroup(rows[0])) expect(shown).toBe(before);
    }
  });

  it('filters afresh a list that no placement made from the last', () => {
    const groups = keptFilter(isGroup);
    groups(list);
    const other = [row('g9', 'discussion', 0), ...list];
    expect(groups(other).map((t) => t.id)).toEqual(['g9', 'g1', 'g2', 'g3']);
  });
});
