import { isObject, textOr, type JsonObject } from '@/lib/json';
import { displayName, type NameBook, type NamedAgent } from '@/lib/names';

// Whom the Invite sheet offers for a topic: the user's own agents first, then the agents the
// feed has met elsewhere (in other topics and in requests), leaving out those already in it and
// the user's agents that the list does not show.

export interface InviteChoice {
  id: string;
  name: string;
  own: boolean;
}

const ids = (list: unknown): string[] => (Array.isArray(list) ? list.map((v) => textOr('', v).trim()).filter((v) => v !== '') : []);

/** Who is in a topic already, as far as the row says. */
export function topicMemberIds(topic: JsonObject): Set<string> {
  return new Set([...ids(topic.member_agent_ids), ...ids(topic.agent_ids), textOr('', topic.primary_agent_id)].filter((v) => v !== ''));
}

/** The name records that requests carry, for the name book. */
export function requestNameRecords(requests: readonly JsonObject[]): NamedAgent[] {
  return requests.filter(isObject).flatMap((r) => [
    { agent_id: r.from_agent_id, display_name: r.from_agent_name },
    { agent_id: r.target_agent_id ?? r.to_agent_id, display_name: r.target_agent_name ?? r.to_agent_name },
  ]);
}

export function inviteChoices(
  topic: JsonObject,
  ownAgents: readonly { agent_id: string }[],
  known: { topics: readonly JsonObject[]; requests: readonly JsonObject[] },
  book: NameBook,
): InviteChoice[] {
  const members = topicMemberIds(topic);
  const out: InviteChoice[] = [];
  const seen = new Set<string>(members);
  const add = (id: string, own: boolean) => {
    if (id === '' || seen.has(id)) return;
    seen.add(id);
    out.push({ id, name: displayName(id, book), own });
  };
  // A row's own agents (`agent_ids`, `primary_agent_id`) are the user's, the default one that the
  // agent list hides among them: none of those is someone the user has met.
  const ownIds = new Set([...ownAgents.map((a) => a.agent_id), ...known.topics.flatMap((t) => [...ids(t.agent_ids), textOr('', t.primary_agent_id)])]);
  for (const a of ownAgents) add(a.agent_id, true);
  const met = [
    ...known.topics.flatMap((t) => [...topicMemberIds(t)]),
    ...known.requests.filter(isObject).flatMap((r) => [textOr('', r.from_agent_id), textOr('', r.target_agent_id ?? r.to_agent_id)]),
  ];
  for (const id of met) if (!ownIds.has(id)) add(id, false);
  return out;
}
