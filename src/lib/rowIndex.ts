import { textOf, type JsonObject } from './json';

// A list's rows by id, so that one topic's row is found without reading every row. The lists
// are never changed in place: an index holds for its list as long as the list lives. A list made
// from another by replacing one row takes the other's index over, and the other still answers
// through it (see `carryRowIndex`).

const indexes = new WeakMap<readonly JsonObject[], Map<string, JsonObject>>();
/** A list whose index went over to `next`, made from it by replacing its row of `id`, `row`. */
const handedOn = new WeakMap<readonly JsonObject[], { next: readonly JsonObject[]; id: string; row: JsonObject }>();

/** The rows of `list` by id (the first of an id), made once per list. */
export function rowIndex<T extends JsonObject>(list: readonly T[]): ReadonlyMap<string, T> {
  let index = indexes.get(list);
  if (!index) {
    index = new Map();
    for (const row of list) {
      const id = textOf(row.id);
      if (id !== '' && !index.has(id)) index.set(id, row);
    }
    indexes.set(list, index);
  }
  return index as Map<string, T>;
}

/** How far back through lists that handed their index on a row is looked up, before indexing anew. */
const HANDED_ON_STEPS = 8;

/** The row of `id` in `list`, if it holds one. */
export function rowOf<T extends JsonObject>(list: readonly T[], id: string): T | undefined {
  let at: readonly JsonObject[] = list;
  for (let step = 0; step < HANDED_ON_STEPS; step += 1) {
    const index = indexes.get(at);
    if (index) return index.get(id) as T | undefined;
    const on = handedOn.get(at);
    if (!on) break;
    // Every other row of `at` is in the list it handed its index to.
    if (on.id === id) return on.row as T;
    at = on.next;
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
 * it takes `from`'s index over, changed in that one entry; `from` still answers through it.
 */
export function carryRowIndex<T extends JsonObject>(from: readonly T[], next: readonly T[], was: T, row: T): void {
  const index = indexes.get(from);
  if (!index) return;
  const id = textOf(row.id);
  indexes.delete(from);
  handedOn.set(from, { next, id, row: was });
  index.set(id, row);
  indexes.set(next, index);
}
