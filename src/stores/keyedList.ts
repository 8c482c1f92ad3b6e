import { apiRequest, clientFailure, failureFromAnswer, unreadableAnswer, type ApiAnswer } from '@/api/http';

// "Load a keyed list", written once: a list that belongs to someone (an agent, a user), loaded
// through the REST client. The latest load wins; a failure keeps the last list of the same key
// and says why in `error`; a list of another key is never shown as this key's, not even after
// a failure. Reloads after pushed events go through a reload scheduler (lib/coalesce.ts).

export interface KeyedList<T> {
  /** Whose items these are; null before the first load landed. */
  key: string | null;
  items: T[];
  /** Why the last load for `key` failed; null once one succeeded. */
  error: unknown;
  /** A load is on its way. */
  loading: boolean;
}

export function emptyKeyedList<T>(): KeyedList<T> {
  return { key: null, items: [], error: null, loading: false };
}

export type ListOutcome<T> = { ok: true; items: T[] } | { ok: false; error: unknown };

/** The list after a load for `key` came back. */
export function landKeyedList<T>(held: KeyedList<T>, key: string, outcome: ListOutcome<T>): KeyedList<T> {
  if (outcome.ok) return { key, items: outcome.items, error: null, loading: false };
  const error = outcome.error ?? new Error('');
  return held.key === key ? { ...held, error, loading: false } : { key, items: [], error, loading: false };
}

/** What a list shows for `key`: nothing that was loaded for another. */
export function itemsFor<T>(list: KeyedList<T>, key: string): T[] {
  return list.key === key ? list.items : (NONE as T[]);
}

const NONE: never[] = [];

/** GET `path` and read its list; the outcome instead of a throw. */
export async function getList<T>(path: string, token: string, read: (body: unknown) => T[]): Promise<ListOutcome<T>> {
  let answer: ApiAnswer;
  try {
    answer = await apiRequest(path, { token });
  } catch (error) {
    return { ok: false, error: clientFailure(error) };
  }
  if (!answer.ok) return { ok: false, error: failureFromAnswer(answer) };
  // A 2xx body that is not JSON cannot be read as a list.
  if (answer.data === undefined && answer.text !== '') return { ok: false, error: unreadableAnswer(answer) };
  return { ok: true, items: read(answer.data) };
}

export interface KeyedListLoaderOptions<T> {
  read(): KeyedList<T>;
  write(list: KeyedList<T>): void;
  /** One load for `key`. */
  fetch(key: string): Promise<ListOutcome<T>>;
  /** What to show for a key nothing is held for yet while its first load runs (saved items). */
  placeholder?(key: string): T[] | null;
}

export interface KeyedListLoader {
  /** Loads the list for `key`; an older load still on its way is dropped when it lands. */
  load(key: string): Promise<void>;
  /** Drops every load on its way. */
  cancel(): void;
}

export function createKeyedListLoader<T>(options: KeyedListLoaderOptions<T>): KeyedListLoader {
  let run = 0;
  return {
    async load(key) {
      const own = ++run;
      const held = options.read();
      if (held.key !== key) {
        const saved = options.placeholder?.(key) ?? null;
        options.write(saved ? { key, items: saved, error: null, loading: true } : { ...held, loading: true });
      } else if (!held.loading) {
        options.write({ ...held, loading: true });
      }
      const outcome = await options.fetch(key);
      if (own !== run) return;
      options.write(landKeyedList(options.read(), key, outcome));
    },
    cancel() {
      run += 1;
    },
  };
}
