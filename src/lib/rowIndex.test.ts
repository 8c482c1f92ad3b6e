import type { FeedTopic } from './feedTopics';
import { carryRowIndex, indexOfRow, rowIndex, rowOf } from './rowIndex';

const row = (id: string, n = 0): FeedTopic => ({ id, name: id, unread_count: n });

/** `list` with a new row of `id` moved to the top, its index carried over as a pushed message does. */
function moved(list: FeedTopic[], id: string, n: number): FeedTopic[] {
  const at = list.findIndex((r) => r.id === id);
  const next = list.slice();
  const fresh = row(id, n);
  next.splice(at, 1);
  next.unshift(fresh);
  carryRowIndex(list, next, list[at], fresh);
  return next;
}

describe('rowIndex', () => {
  it('finds a row by id, the first of an id, and nothing for an id it lacks', () => {
    const first = row('a', 1);
    const list = [first, row('b'), row('a', 2)];
    expect(rowOf(list, 'a')).toBe(first);
    expect(indexOfRow(list, 'b')).toBe(1);
    expect(indexOfRow(list, 'z')).toBe(-1);
    expect(rowIndex(list).size).toBe(2);
  });

  it('every list along a chain of moves still answers for its own rows', () => {
    // More moves than an old list looks back through, so that the oldest are indexed anew.
    const lists: FeedTopic[][] = [Array.from({ length: 12 }, (_, i) => row(`t${i}`))];
    rowIndex(lists[0]);
    for (let i = 0; i < 20; i += 1) lists.push(moved(lists[lists.length - 1], `t${(i * 5) % 12}`, i + 1));
    // Newest first and oldest last, so that both a carried index and one made again are read.
    for (const list of [...lists].reverse()) {
      for (const [at, r] of list.entries()) {
        expect(rowOf(list, r.id)).toBe(r);
        expect(indexOfRow(list, r.id)).toBe(at);
      }
    }
  });

  it('a list without an index carries nothing over', () => {
    const list = [row('a'), row('b')];
    const next = moved(list, 'b', 3);
    expect(rowOf(next, 'b')).toBe(next[0]);
    expect(rowOf(list, 'b')).toBe(list[1]);
  });
});
