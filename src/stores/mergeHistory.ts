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

export function mergeMobileHistory<T extends MessageLike>(existing: readonly T[], incoming: readonly T[]): T[] {
  if (incoming.length === 0) return existing as T[];
  const byKey = new Map<string, T>();
  for (const list of [existing, incoming]) {
    for (const message of list) {
      const key = keyOf(message);
      if (key !== '') byKey.set(key, message);
    }
  }
  // Array sort is stable: equal timestamps keep their insertion order.
  return [...byKey.values()].sort((a, b) => timeOf(a).localeCompare(timeOf(b)));
}
