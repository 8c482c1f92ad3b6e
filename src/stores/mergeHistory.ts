import { textOr } from '@/lib/json';

// Merging a loaded history into what a topic already holds: one entry per message id (a
// newer copy replaces the older in place), id-less messages dropped, then time order.

interface MessageLike {
  message_id?: unknown;
  id?: unknown;
  timestamp?: unknown;
  created_at?: unknown;
}

const keyOf = (message: MessageLike): string => textOr('', message.message_id, message.id);
const timeOf = (message: MessageLike): string => textOr('', message.timestamp, message.created_at);

// One locale-aware comparer for all merges (creating one per comparison is the slow part).
const collator = new Intl.Collator();

export function mergeMobileHistory<T extends MessageLike>(existing: readonly T[], incoming: readonly T[]): T[] {
  if (incoming.length === 0) return existing as T[];
  const byKey = new Map<string, T>();
  for (const list of [existing, incoming]) {
    for (const message of list) {
      const key = keyOf(message);
      if (key !== '') byKey.set(key, message);
    }
  }
  // Each message's time is read once; array sort is stable, so equal timestamps keep their
  // insertion order.
  const rows = [...byKey.values()].map((message) => ({ message, time: timeOf(message) }));
  rows.sort((a, b) => collator.compare(a.time, b.time));
  return rows.map((row) => row.message);
}
