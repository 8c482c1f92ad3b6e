/*
 * Runs the history merge on generated lists and compares the result with a simple model of ids and
 * times kept here. Ids and times are drawn from small ranges, so duplicates, ties and messages
 * without an id come up often.
 */
import * as fc from 'fast-check';
import { mergeMobileHistory } from './mergeHistory';

interface Msg {
  message_id?: unknown;
  id?: unknown;
  timestamp?: unknown;
  created_at?: unknown;
  copy: string;
}

// Few ids, so that the lists overlap; one ISO-8601 form, for which text order is time order.
const key = fc.oneof({ weight: 6, arbitrary: fc.integer({ min: 0, max: 12 }).map((n) => `m-${n}`) }, { weight: 1, arbitrary: fc.constantFrom('', undefined, null, 0) });
const when = fc.integer({ min: 0, max: 20 }).map((s) => new Date(Date.UTC(2026, 0, 1, 10, 0, s)).toISOString());
const message = (copy: string): fc.Arbitrary<Msg> =>
  fc.oneof(
    fc.record({ message_id: key, timestamp: when }).map((m) => ({ ...m, copy })),
    fc.record({ id: key, created_at: when }).map((m) => ({ ...m, copy })),
  );
/**
 * `||` passes over '', null, undefined and 0 alike, so such a message ends up with the key '' and
 * counts as having no id.
 */
const keyOf = (m: Msg): string => String(m.message_id || m.id || '');
const timeOf = (m: Msg): string => String(m.timestamp || m.created_at || '');

describe('mergeMobileHistory on arbitrary lists', () => {
  it('keeps each id once, the incoming copy, in time order, and drops id-less messages', () => {
    // The incoming list has at least one message: an empty one returns the held list untouched,
    // unsorted and with its duplicates.
    fc.assert(
      fc.property(fc.array(message('held'), { maxLength: 15 }), fc.array(message('loaded'), { minLength: 1, maxLength: 15 }), (existing, incoming) => {
        const merged = mergeMobileHistory(existing, incoming);
        const ids = merged.map(keyOf);
        expect(ids).not.toContain('');
        expect(new Set(ids).size).toBe(ids.length);
        // Equality of the sets works both ways: no id is lost and none is made up.
        expect(new Set(ids)).toEqual(new Set([...existing, ...incoming].map(keyOf).filter((k) => k !== '')));
        for (let i = 1; i < merged.length; i += 1) expect(timeOf(merged[i - 1]) <= timeOf(merged[i])).toBe(true);
        // The last incoming copy of an id is the one kept.
        const lastIncoming = new Map(incoming.filter((m) => keyOf(m) !== '').map((m) => [keyOf(m), m]));
        // A Map built from pairs keeps the last value of a repeated key. `toBe` also demands the
        // same object, not a copy.
        for (const m of merged) if (lastIncoming.has(keyOf(m))) expect(m).toBe(lastIncoming.get(keyOf(m)));
      }),
    );
  });

  it('leaves the held list as it is when nothing comes in', () => {
    fc.assert(
      fc.property(fc.array(message('held'), { maxLength: 10 }), (existing) => {
        expect(mergeMobileHistory(existing, [])).toBe(existing);
      }),
    );
  });

  it('is stable: messages at the same time keep the order in which they were first held', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 0, max: 30 }), { minLength: 2, maxLength: 10 }), (numbers) => {
        const at = '2026-01-01T10:00:00.000Z';
        const existing = numbers.map((n) => ({ message_id: `m-${n}`, timestamp: at, copy: 'held' }));
        // Reversed on purpose: held m-3, m-1 with incoming m-1, m-3 must still give m-3, m-1,
        // because replacing a Map value keeps its place.
        const incoming = [...existing].reverse().map((m) => ({ ...m, copy: 'loaded' }));
        expect(mergeMobileHistory(existing, incoming).map(keyOf)).toEqual(existing.map(keyOf));
      }),
    );
  });
});
