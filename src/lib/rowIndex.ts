import { textOf, type JsonObject } from './json';

// A list's rows by id, so that one topic's row is found without reading every row. The lists
// are never changed in place: an index holds for its list as long as the list lives. A list made
// from another by replacing one row takes the other's index over, and the other still answers
// through it until the index moves on again (see `carryRowIndex`).

interface Index {
  rows: Map<string, JsonObject>;
  /** The list this index came from, which answers through it. */
  handedFrom: readonly JsonObject[] | null;
}

const indexes = new WeakMap<readonly JsonObject[], Index>();
/** A list whose index went over to `next`, made from it by replacing its row of `id`, `row`. */
const handedOn = new WeakMap<readonly JsonObject[], { next: readonly JsonObject[]; id: string; row: JsonObject }>();

function indexOf(list: readonly JsonObject[]): Index {
  let index = indexes.get(list);
  if (!index) {
    const rows = new Map<string, JsonObject>();
    for (const row of list) {
      const id = textOf(row.id);
      if (id !== '' && !rows.has(id)) rows.set(id, row);
    }
    index = { rows, handedFrom: null };
    indexes.set(list, index);
  }
  return index;
}

/** The rows of `list` by id (the first of an id), made once per list. */
export function rowIndex<T extends JsonObject>(list: readonly T[]): ReadonlyMap<string, T> {
  return indexOf(list).rows as Map<string, T>;
}

/** The row of `id` in `list`, if it holds one. */
export function rowOf<T extends JsonObject>(list: readonly T[], id: string): T | undefined {
  const on = indexes.has(list) ? undefined : handedOn.get(list);
  if (on) {
    // Every other row of `list` is in the list it handed its index to.
    if (on.id === id) return on.row as T;
    const next = indexes.get(on.next);
    if (next) return next.rows.get(id) as T | undefined;
  }
  return rowIndex(list).get(id);
}

/** Where `list` holds the row of `id`, or -1. */
export function indexOfRow<T extends JsonObject>(list: readonly T[], id: string): number {
  const row = rowOf(list, id);
  // A search by identity: no row's fields are read.
  return row === undefined ? -1 : list.indexOf(row);
}

/**
 * `next` holds the rows of `from`, with `row` in place of `from`'s row of the same id, `was`:
 * it takes `from`'s index over, changed in that one entry. `from` answers through it until it
 * moves on; the list before `from` lets go of it, so that no chain of old lists is kept.
 */
export function carryRowIndex<T extends JsonObject>(from: readonly T[], next: readonly T[], was: T, row: T): void {
  const index = indexes.get(from);
  if (!index) return;
  const id = textOf(row.id);
  if (index.handedFrom) handedOn.delete(index.handedFrom);
  indexes.delete(from);
  handedOn.set(from, { next, id, row: was });
  index.rows.set(id, row);
  index.handedFrom = from;
  indexes.set(next, index);
}
