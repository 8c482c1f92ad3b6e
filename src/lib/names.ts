import { isObject, textOr } from './json';

// People and agents are shown by their display names. A name comes from the record itself (a
// request's name fields, a message's sender record) first, then from what the app knows about
// the id (the user's agents, a topic's members); the id shows only when nothing names it.

/** A record that names an agent: the agent list's and a topic's member list's shape. */
export interface NamedAgent {
  agent_id?: unknown;
  id?: unknown;
  display_name?: unknown;
  name?: unknown;
}

/** Ids to names, built once from every list that names agents. */
export type NameBook = ReadonlyMap<string, string>;

const nameOfRecord = (record: NamedAgent): string =>
  textOr('', record.display_name).trim() || textOr('', record.name).trim();

/**
 * One book from several lists; an earlier list wins over a later one, and a record whose name
 * is only its own id adds nothing.
 */
export function nameBook(...lists: readonly (readonly NamedAgent[] | null | undefined)[]): NameBook {
  const book = new Map<string, string>();
  for (const list of lists) {
    for (const record of list ?? []) {
      if (!isObject(record)) continue;
      const id = textOr('', record.agent_id).trim() || textOr('', record.id).trim();
      const name = nameOfRecord(record);
      if (id === '' || name === '' || name === id || book.has(id)) continue;
      book.set(id, name);
    }
  }
  return book;
}

/**
 * The name to show for an id: the record's own name (when it has one), else the book's, else
 * the id itself, else `unknown`.
 */
export function displayName(id: unknown, book: NameBook, ownName?: unknown, unknown = ''): string {
  const own = textOr('', ownName).trim();
  const key = textOr('', id).trim();
  if (own !== '' && own !== key) return own;
  return book.get(key) ?? (key || unknown);
}

/** A message's author: its sender record or sender name fields, else what the book knows. */
export function senderName(message: { sender_id?: unknown; sender_name?: unknown; sender_display_name?: unknown; sender?: unknown }, book: NameBook): string {
  const sender = isObject(message.sender) ? nameOfRecord(message.sender as NamedAgent) : '';
  const own = sender || textOr('', message.sender_display_name).trim() || textOr('', message.sender_name).trim();
  return displayName(message.sender_id, book, own, '?');
}

/** Both sides of a P2P or discussion request, by name. */
export function requestParties(request: Record<string, unknown>, book: NameBook): { from: string; to: string } {
  return {
    from: displayName(request.from_agent_id, book, request.from_agent_name, 'Unknown'),
    to: displayName(request.target_agent_id ?? request.to_agent_id, book, request.target_agent_name ?? request.to_agent_name, '-'),
  };
}

/** The name's words: letters and digits only, so that "Claude Code · laptop" has three. */
function words(name: string): string[] {
  return name
    .split(/[^\p{L}\p{N}]+/u)
    .map((w) => w.trim())
    .filter((w) => w !== '');
}

const upper = (s: string): string => s.toLocaleUpperCase('en');

/** Up to two letters for a name: the first letters of its first two words, else its first two. */
export function initials(name: string): string {
  const parts = words(name);
  if (parts.length === 0) return Array.from(name.trim())[0] ?? 'A';
  if (parts.length === 1) return upper(Array.from(parts[0]).slice(0, 2).join(''));
  return upper(Array.from(parts[0])[0] + Array.from(parts[1])[0]);
}

/**
 * Initials for a row of names that tell them apart: the first name with a label keeps it; a later
 * one with the same label takes the first letter of a later word (or another letter of its
 * own) that no other label has, and a number when nothing else tells them apart.
 */
export function distinctInitials(names: readonly string[]): string[] {
  const plain = names.map(initials);
  const used = new Set<string>();
  const claimed = new Set(plain);
  return plain.map((label, i) => {
    if (!used.has(label)) {
      used.add(label);
      return label;
    }
    const first = Array.from(label)[0] ?? 'A';
    const parts = words(names[i]);
    // The first letters of the later words say most about the difference, then every letter.
    const letters = [...parts.slice(2).map((w) => Array.from(w)[0]), ...parts.flatMap((w, n) => Array.from(w).slice(n === 0 ? 1 : 0))];
    const candidates = [...letters.map((ch) => upper(first + ch)), ...Array.from({ length: names.length + 1 }, (_, n) => `${first}${n + 2}`)];
    const next = candidates.find((c) => !used.has(c) && !claimed.has(c)) ?? `${first}${i}`;
    used.add(next);
    return next;
  });
}
