// Lists of records under text keys (a topic's messages, a task's timeline), changed in place so
// that taking in one record costs the same whatever the number of keys and the length of a
// list. What the stores hand out is a read-only view of the lists:
//
// - every change gives a new view (a new object for selectors to compare), made in constant
//   time; the lists themselves are kept in one map that is changed in place;
// - a key's list is a new array after each change of that key, built when it is first read
//   and then kept until the next change, so reading twice gives the same array;
// - an earlier view reads the current lists: compare views, or a key's array, to see a change.
//
// Keys are taken as they come ("__proto__" and "constructor" are keys like any other).
// A plain object put in a store's state from outside (a reset, a test) is taken over as it is
// the next time the store changes it.

interface Entry<T> {
  /** The kept records are `items[start..]`; the front is dropped lazily. */
  items: T[];
  start: number;
  /** How many kept records carry each id. */
  ids: Map<string, number>;
  snapshot: T[] | null;
}

interface Backing<T> {
  entries: Map<string, Entry<T>>;
  /** One proxy handler per backing: a new view costs one proxy. */
  handler: ProxyHandler<ListView<T>>;
}

// How a view names its backing (a symbol, so no key of the lists can stand for it).
const BACKING = Symbol('listMap.backing');

export type ListView<T> = Record<string, T[]>;

export interface ListMapOptions<T> {
  idOf(item: T): string;
  /** At most this many records per key; the oldest (at the front) go first. */
  cap: number;
  /**
   * At most this many keys; the key changed least recently goes first (its list is dropped, as
   * if it had never been loaded).
   */
  maxKeys?: number;
  /**
   * With an order, a record is placed after every record that does not come after it;
   * without one it is appended.
   */
  compare?(a: T, b: T): number;
}

export interface ListMap<T> {
  /** The list under `key`, or undefined. */
  get(view: ListView<T>, key: string): T[] | undefined;
  has(view: ListView<T>, key: string, id: string): boolean;
  /** Adds a record unless its key's list holds its id: the new view, or null when unchanged. */
  add(view: ListView<T>, key: string, item: T): ListView<T> | null;
  /** Adds `item` under every key of `keys` that does not hold its id yet. */
  addToEach(view: ListView<T>, keys: readonly string[], item: T): ListView<T> | null;
  /** Puts `list` (kept in its order, cut to the newest `cap`) under `key`. */
  replace(view: ListView<T>, key: string, list: readonly T[]): ListView<T>;
  remove(view: ListView<T>, key: string): ListView<T> | null;
  /** Lets go of the lists it holds on to (after its store was reset). */
  forget(): void;
}

// Never changed (the traps refuse every write); it must stay extensible for the traps' keys.
const EMPTY_TARGET: object = Object.create(null);

function readOnly(): never {
  throw new TypeError('a list view is read-only: change it through its store');
}

const hasOwn = (value: object, key: string): boolean => Object.prototype.hasOwnProperty.call(value, key);

/**
 * A view with no lists, for a store's initial state: nothing can be read through it by a key
 * such as "constructor", and it is never changed (the first change makes lists of its own).
 */
export function emptyListView<T>(): ListView<T> {
  return new Proxy(EMPTY_TARGET as ListView<T>, {
    get: () => undefined,
    has: () => false,
    ownKeys: () => [],
    getOwnPropertyDescriptor: () => undefined,
    set: readOnly,
    defineProperty: readOnly,
    deleteProperty: readOnly,
  });
}

export function createListMap<T>(options: ListMapOptions<T>): ListMap<T> {
  const { idOf, cap, compare } = options;
  const maxKeys = options.maxKeys ?? Number.POSITIVE_INFINITY;

  /** The entry under `key`, now the most recently changed; the least recent beyond `maxKeys` go. */
  const touch = (backing: Backing<T>, key: string, entry?: Entry<T>): Entry<T> => {
    const { entries } = backing;
    const held = entry ?? entries.get(key) ?? newEntry([]);
    // A Map keeps insertion order: moving the key to the end keeps the order of activity.
    entries.delete(key);
    entries.set(key, held);
    while (entries.size > maxKeys) {
      const oldest = entries.keys().next().value as string;
      entries.delete(oldest);
    }
    return held;
  };

  const snapshotOf = (entry: Entry<T>): T[] => (entry.snapshot ??= entry.items.slice(entry.start));

  const newEntry = (list: readonly T[]): Entry<T> => {
    const items = list.length > cap ? list.slice(list.length - cap) : list.slice();
    const ids = new Map<string, number>();
    for (const item of items) {
      const id = idOf(item);
      ids.set(id, (ids.get(id) ?? 0) + 1);
    }
    return { items, start: 0, ids, snapshot: null };
  };

  const newBacking = (): Backing<T> => {
    const entries = new Map<string, Entry<T>>();
    const backing: Backing<T> = {
      entries,
      handler: {
        get: (_target, key) => {
          if (key === BACKING) return backing;
          if (typeof key !== 'string') return undefined;
          const entry = entries.get(key);
          return entry ? snapshotOf(entry) : undefined;
        },
        has: (_target, key) => typeof key === 'string' && entries.has(key),
        ownKeys: () => [...entries.keys()],
        getOwnPropertyDescriptor: (_target, key) => {
          if (typeof key !== 'string') return undefined;
          const entry = entries.get(key);
          return entry ? { value: snapshotOf(entry), writable: false, enumerable: true, configurable: true } : undefined;
        },
        set: readOnly,
        defineProperty: readOnly,
        deleteProperty: readOnly,
      },
    };
    return backing;
  };

  // The view made last, and its lists: the usual case (the store hands back the view it was
  // given) costs one comparison.
  let lastView: ListView<T> | null = null;
  let lastBacking: Backing<T> | null = null;

  const makeView = (backing: Backing<T>): ListView<T> => {
    const view = new Proxy(EMPTY_TARGET as ListView<T>, backing.handler);
    lastView = view;
    lastBacking = backing;
    return view;
  };

  const ownBacking = (view: ListView<T>): Backing<T> | undefined => {
    if (view === lastView && lastBacking) return lastBacking;
    if (!view || typeof view !== 'object') return undefined;
    const backing = (view as unknown as Record<symbol, unknown>)[BACKING] as Backing<T> | undefined;
    return backing && backing.entries instanceof Map ? backing : undefined;
  };

  /** The lists behind a view; a plain object is taken over into new lists. */
  const backingFor = (view: ListView<T>): Backing<T> => {
    const known = ownBacking(view);
    if (known) return known;
    const backing = newBacking();
    if (view && typeof view === 'object') {
      for (const key of Object.keys(view)) {
        const list = (view as Record<string, unknown>)[key];
        if (Array.isArray(list)) backing.entries.set(key, newEntry(list));
      }
    }
    return backing;
  };

  const dropFront = (entry: Entry<T>): void => {
    const dropped = entry.items[entry.start];
    entry.start += 1;
    const id = idOf(dropped);
    const count = entry.ids.get(id) ?? 0;
    if (count <= 1) entry.ids.delete(id);
    else entry.ids.set(id, count - 1);
    // Compact once the dropped part is as long as the kept part: amortised constant time.
    if (entry.start >= cap) {
      entry.items = entry.items.slice(entry.start);
      entry.start = 0;
    }
  };

  /** Puts `item` into the entry; false when its id is there already. */
  const insert = (entry: Entry<T>, item: T): boolean => {
    const id = idOf(item);
    if (entry.ids.has(id)) return false;
    let at = entry.items.length;
    if (compare) {
      // Pushed records are nearly always the newest: the walk back usually stops at once.
      while (at > entry.start && compare(item, entry.items[at - 1]) < 0) at -= 1;
    }
    if (at === entry.items.length) entry.items.push(item);
    else entry.items.splice(at, 0, item);
    entry.ids.set(id, 1);
    entry.snapshot = null;
    while (entry.items.length - entry.start > cap) dropFront(entry);
    return true;
  };

  return {
    get(view, key) {
      return view && typeof view === 'object' && hasOwn(view, key) ? view[key] : undefined;
    },

    has(view, key, id) {
      const known = ownBacking(view);
      if (known) return known.entries.get(key)?.ids.has(id) ?? false;
      const list = this.get(view, key);
      return Array.isArray(list) && list.some((item) => idOf(item) === id);
    },

    add(view, key, item) {
      const backing = backingFor(view);
      const entry = backing.entries.get(key);
      if (entry?.ids.has(idOf(item))) return null;
      insert(touch(backing, key, entry), item);
      return makeView(backing);
    },

    addToEach(view, keys, item) {
      const backing = backingFor(view);
      let changed = false;
      for (const key of keys) {
        const entry = backing.entries.get(key);
        if (entry?.ids.has(idOf(item))) continue;
        insert(touch(backing, key, entry), item);
        changed = true;
      }
      if (!changed) {
        // Nothing new; a plain object taken over for the check is not kept.
        return null;
      }
      return makeView(backing);
    },

    replace(view, key, list) {
      const backing = backingFor(view);
      touch(backing, key, newEntry(list));
      return makeView(backing);
    },

    forget() {
      lastView = null;
      lastBacking = null;
    },

    remove(view, key) {
      const backing = backingFor(view);
      if (!backing.entries.delete(key)) return null;
      return makeView(backing);
    },
  };
}
