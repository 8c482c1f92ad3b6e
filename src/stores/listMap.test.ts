/*
 * Exercises the keyed lists through the views they return. Views are passed from call to call, as
 * a store would do, and the tests check three things: which records are kept, when an array or
 * view is a new object, and when null reports that nothing changed. Most tests append with a small
 * cap; the last group inserts by a compare function.
 */
import { createListMap, emptyListView, type ListView } from './listMap';

interface Item {
  id: string;
  at: number;
}

const item = (id: string, at = 0): Item => ({ id, at });
const ids = (list: Item[] | undefined) => list?.map((i) => i.id);

describe('createListMap', () => {
  // Each test builds its own map, as a map remembers the last view it made. The cap of 3 lets a
  // fourth record force a drop.
  const appended = () => createListMap<Item>({ idOf: (i) => i.id, cap: 3 });

  it('adds each id once per key, and tells when nothing changed', () => {
    const lists = appended();
    let view: ListView<Item> = {};
    // `add` returns null when the id is already held; the `!` holds here because each of these ids
    // is new to its key.
    view = lists.add(view, 't1', item('a'))!;
    view = lists.add(view, 't1', item('b'))!;
    expect(lists.add(view, 't1', item('a'))).toBeNull();
    view = lists.add(view, 't2', item('a'))!;
    expect(ids(view.t1)).toEqual(['a', 'b']);
    expect(ids(view.t2)).toEqual(['a']);
    expect(lists.has(view, 't1', 'b')).toBe(true);
    expect(lists.has(view, 't2', 'b')).toBe(false);
  });

  it('gives a new view and a new array for the key that changed, the same array for the others', () => {
    const lists = appended();
    const first = lists.add(lists.add({}, 't1', item('a'))!, 't2', item('x'))!;
    // Both arrays are taken before the next `add`, because an old view reads the current lists:
    // `first.t1` read afterwards would already contain 'b'.
    const t1 = first.t1;
    const t2 = first.t2;
    expect(first.t1).toBe(t1); // read twice, same array
    const second = lists.add(first, 't1', item('b'))!;
    expect(second).not.toBe(first);
    expect(second.t1).not.toBe(t1);
    expect(ids(t1)).toEqual(['a']); // a list handed out is never changed afterwards
    // Only the changed key loses its cached array, so a selector on t2 sees no change.
    expect(second.t2).toBe(t2);
  });

  it('keeps the newest `cap` records, and an id dropped with the oldest can come back', () => {
    const lists = appended();
    let view: ListView<Item> = {};
    // Seven adds at cap 3 cause four drops. The third drop brings `start` to 3, which compacts the
    // items to d, e, f; adding g then drops d from the compacted array. Both the lazy and the
    // compacted state are thus passed through.
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) view = lists.add(view, 't', item(id))!;
    expect(ids(view.t)).toEqual(['e', 'f', 'g']);
    expect(lists.has(view, 't', 'a')).toBe(false);
    view = lists.add(view, 't', item('a'))!;
    // Taking 'a' back in pushes out 'e', the oldest by then.
    expect(ids(view.t)).toEqual(['f', 'g', 'a']);
    expect(lists.add(view, 't', item('g'))).toBeNull();
  });

  it('cuts a list put in place to its newest records and counts its ids', () => {
    const lists = appended();
    const view = lists.replace({}, 't', [item('a'), item('b'), item('c'), item('d')]);
    expect(ids(view.t)).toEqual(['b', 'c', 'd']);
    // 'd' survived the cut, so its id counts as held; 'a' was cut off, so it is new again.
    expect(lists.add(view, 't', item('d'))).toBeNull();
    expect(lists.add(view, 't', item('a'))).not.toBeNull();
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('takes %s as a key like any other', (key) => {
    const lists = appended();
    // On an ordinary object these names would find inherited members, so the lookup has to ask for
    // own keys only.
    expect(lists.get({}, key)).toBeUndefined();
    expect(emptyListView<Item>()[key]).toBeUndefined();
    const view = lists.add(emptyListView(), key, item('a'))!;
    expect(ids(view[key])).toEqual(['a']);
    // `Object.keys` on a proxy needs both the `ownKeys` trap and an enumerable descriptor; without
    // either the key would not be listed.
    expect(Object.keys(view)).toEqual([key]);
    expect(lists.add(view, 'other', item('b'))!.other).toHaveLength(1);
  });

  it('takes over a plain object put in the state from outside, leaving it as it was', () => {
    const lists = appended();
    const plain = { t: [item('x')] };
    const view = lists.add(plain, 't', item('y'))!;
    expect(ids(view.t)).toEqual(['x', 'y']);
    expect(ids(plain.t)).toEqual(['x']);
    // `plain` still holds only 'x', as the earlier add worked on a copy, yet its ids are counted
    // afresh and the duplicate is found.
    expect(lists.add(plain, 't', item('x'))).toBeNull();
  });

  it('reads like a plain object: keys, values, entries, JSON, equality', () => {
    const lists = appended();
    const view = lists.add(lists.add({}, 'b', item('2'))!, 'a', item('1'))!;
    // Keys come in the order they were first added, not sorted.
    expect(Object.keys(view)).toEqual(['b', 'a']);
    expect(Object.values(view).map(ids)).toEqual([['2'], ['1']]);
    expect(JSON.parse(JSON.stringify(view))).toEqual({ b: [{ id: '2', at: 0 }], a: [{ id: '1', at: 0 }] });
    expect(view).toEqual({ a: [item('1')], b: [item('2')] });
    expect('a' in view).toBe(true);
    expect(view).not.toHaveProperty('c');
  });

  it('refuses to be written to', () => {
    // The cast lets the writes below compile; the refusal under test happens at run time, in the
    // proxy traps.
    const view = appended().add({}, 't', item('a'))! as Record<string, unknown>;
    expect(() => {
      view.t = [];
    }).toThrow(TypeError);
    expect(() => {
      delete view.t;
    }).toThrow(TypeError);
  });

  it('removes a key, and says when there was none', () => {
    const lists = appended();
    const view = lists.add(lists.add({}, 't1', item('a'))!, 't2', item('b'))!;
    const after = lists.remove(view, 't1')!;
    expect(Object.keys(after)).toEqual(['t2']);
    // Null rather than an equal new view, so that a store can skip the write.
    expect(lists.remove(after, 't1')).toBeNull();
  });

  describe('with an order', () => {
    const ordered = () => createListMap<Item>({ idOf: (i) => i.id, cap: 4, compare: (a, b) => a.at - b.at });

    it('places a record after every record that does not come after it', () => {
      const lists = ordered();
      let view = lists.replace({}, 't', [item('m1', 1), item('m3', 3)]);
      view = lists.add(view, 't', item('m2', 2))!;
      view = lists.add(view, 't', item('m1b', 1))!;
      view = lists.add(view, 't', item('m4', 4))!;
      // m1b ties with m1 and goes after it, giving m1, m1b, m2, m3. m4 makes five records at cap
      // 4, so the front one, m1, is dropped.
      expect(ids(view.t)).toEqual(['m1b', 'm2', 'm3', 'm4']);
    });

    it('files one record under several keys at once, each once', () => {
      const lists = ordered();
      let view = lists.replace({}, 'a', [item('x', 1)]);
      view = lists.addToEach(view, ['a', 'b'], item('y', 2))!;
      expect(ids(view.a)).toEqual(['x', 'y']);
      expect(ids(view.b)).toEqual(['y']);
      // Null only because both keys already hold 'y'; one key taking it in would be enough for a
      // new view.
      expect(lists.addToEach(view, ['a', 'b'], item('y', 2))).toBeNull();
    });
  });
});
