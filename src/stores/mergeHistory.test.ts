/*
 * Pins the history merge with small hand-made lists: replacement by id, time order, ties, and the
 * early return when nothing comes in. A, B and C are one second apart, so their expected order can
 * be read from their names.
 */
import { mergeMobileHistory } from './mergeHistory';

const m = (id: string, timestamp: string, content = id) => ({ message_id: id, timestamp, content });

describe('mergeMobileHistory', () => {
  const A = m('A', '2026-01-01T10:00:01.000Z');
  const B = m('B', '2026-01-01T10:00:02.000Z');
  const C = m('C', '2026-01-01T10:00:03.000Z');

  it.each([
    ['orders a history into an empty topic by time', [], [B, A], [A, B]],
    ['replaces a changed copy in place', [A, B], [{ ...A, content: 'edited' }], [{ ...A, content: 'edited' }, B]],
    ['adds new messages in time order', [A, C], [B], [A, B, C]],
    ['drops messages without any id', [A], [{ message_id: '', timestamp: B.timestamp, content: 'x' }], [A]],
    ['reads id and created_at of raw records', [], [{ id: 'x', created_at: '2026-01-01T10:00:05Z' }, { id: 'y', created_at: '2026-01-01T10:00:04Z' }], [{ id: 'y', created_at: '2026-01-01T10:00:04Z' }, { id: 'x', created_at: '2026-01-01T10:00:05Z' }]],
    [
      'keeps insertion order among equal times',
      [m('2', A.timestamp)],
      [m('1', A.timestamp), m('3', A.timestamp)],
      [m('2', A.timestamp), m('1', A.timestamp), m('3', A.timestamp)],
    ],
  ])('%s', (_name, existing, incoming, expected) => {
    // Typed as loose records because the rows mix two shapes: `message_id` with `timestamp`, and
    // `id` with `created_at`.
    expect(mergeMobileHistory<Record<string, unknown>>(existing, incoming)).toEqual(expected);
  });

  it('returns the existing list itself, unsorted, when nothing comes in', () => {
    // Out of time order and with an id-less message, so any real merging would change it.
    const existing = [B, A, m('', C.timestamp)];
    expect(mergeMobileHistory(existing, [])).toBe(existing);
  });

  it('keeps a replaced message at the place of the one it replaces when times tie', () => {
    const t = A.timestamp;
    // '1' keeps its first slot with the new content, '2' stays second and '3' is appended; equal
    // times leave that order alone.
    expect(mergeMobileHistory([m('1', t), m('2', t)], [m('3', t), m('1', t, 'new')]).map((x) => x.content)).toEqual(['new', '2', '3']);
  });
});
