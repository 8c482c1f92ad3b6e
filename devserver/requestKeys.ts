import type { Reply } from './http';
import type { DevState } from './state';

// Idempotency keys: a write whose JSON body (or socket frame) carries `client_request_id` is
// done once per user and key. A repeat (the network stack's resend, a doubled frame, the same
// action on the other lane) gets the first answer instead of acting again; a repeat that comes
// while the first is still being worked on waits for it. Keys live a short while (long enough
// for every resend of one action) and a user's table is bounded.

export const REQUEST_KEY_MEMBER = 'client_request_id';
/** How long a key is remembered. */
export const REQUEST_KEY_TTL_MS = 10 * 60 * 1000;
/** The most keys kept per user; the oldest go first. */
export const REQUEST_KEYS_PER_USER = 1000;

interface Entry {
  at: number;
  reply: Promise<Reply>;
}

export class RequestKeys {
  private readonly byUser = new Map<string, Map<string, Entry>>();
  /** How many repeats were answered from the table (tests read it). */
  repeats = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Runs `act` once for this user and key, and gives every caller its answer. An answer of 500
   * or more is not kept (the work may not have been done): the next repeat acts again.
   */
  once(user: string, key: string, act: () => Promise<Reply>): Promise<Reply> {
    const table = this.tableOf(user);
    const found = table.get(key);
    if (found && this.now() - found.at <= REQUEST_KEY_TTL_MS) {
      this.repeats += 1;
      return found.reply;
    }
    const reply = act();
    const entry: Entry = { at: this.now(), reply };
    table.delete(key);
    table.set(key, entry);
    while (table.size > REQUEST_KEYS_PER_USER) table.delete(table.keys().next().value as string);
    void reply.then(
      (r) => {
        if ((r.status ?? 200) >= 500 && table.get(key) === entry) table.delete(key);
      },
      () => {
        if (table.get(key) === entry) table.delete(key);
      },
    );
    return reply;
  }

  clear(): void {
    this.byUser.clear();
    this.repeats = 0;
  }

  private tableOf(user: string): Map<string, Entry> {
    let table = this.byUser.get(user);
    if (!table) {
      table = new Map();
      this.byUser.set(user, table);
    }
    const now = this.now();
    for (const [key, entry] of table) {
      if (now - entry.at <= REQUEST_KEY_TTL_MS) break; // insertion order: the rest are newer
      table.delete(key);
    }
    return table;
  }
}

const keysByState = new WeakMap<DevState, RequestKeys>();

/** The key table of one server. */
export function requestKeys(state: DevState): RequestKeys {
  let keys = keysByState.get(state);
  if (!keys) {
    keys = new RequestKeys();
    keysByState.set(state, keys);
  }
  return keys;
}

/** The idempotency key of a body or frame, when it carries a usable one. */
export function requestKeyOf(body: unknown): string | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const key = (body as Record<string, unknown>)[REQUEST_KEY_MEMBER];
  return typeof key === 'string' && key !== '' && key.length <= 200 ? key : null;
}
