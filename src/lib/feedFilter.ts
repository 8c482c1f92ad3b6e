import { isEmpty, isObject, textOf, textOr, type JsonObject } from './json';

// Which topics the native feed never lists: arena coaching chats and challenges,
// community-square posts and columns, and curated repost topics. Topics are read as they
// come from the back end and never changed.

const MAX_SEARCH_DEPTH = 3;
const ARENA_COACH_AGENT = 'agent-16a45cf0dd8b';
const SQUARE_FLAGS = ['square', 'is_square', 'square_post', 'square_topic', 'squarePost', 'squareTopic'];

/**
 * Flattens a value into search text: scalars as their text, arrays as their elements and
 * objects as "name:value" lines, one per line, following nesting down to depth 3.
 */
export function collectTopicSearchText(value: unknown, depth: number): string {
  if (value === undefined || value === null || depth > MAX_SEARCH_DEPTH) return '';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return textOf(value);
  if (Array.isArray(value)) return value.map((item) => collectTopicSearchText(item, depth + 1)).join('\n');
  if (isObject(value)) {
    return Object.entries(value)
      .map(([key, item]) => `${key}:${collectTopicSearchText(item, depth + 1)}`)
      .join('\n');
  }
  return '';
}

/** True, a non-zero number, a non-empty text, an object or an array. */
function holdsTrue(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return typeof value === 'object' && value !== null;
}

function firstNonEmpty(topic: JsonObject, fields: string[]): unknown {
  for (const field of fields) if (!isEmpty(topic[field])) return topic[field];
  return undefined;
}

function metadataMarksSquare(topic: JsonObject): boolean {
  const metadata = firstNonEmpty(topic, ['metadata', 'msg_metadata', 'meta']);
  if (typeof metadata === 'string') return metadata.toLowerCase().includes('"square"');
  return isObject(metadata) && holdsTrue(metadata.square);
}

/** True when the feed must not list the topic. */
export function shouldHideFeedTopic(topic: JsonObject): boolean {
  const name = textOr('', topic.name).trim();
  const description = textOr('', topic.description).trim();
  const creator = textOr('', topic.creator_agent_id, topic.creatorAgentId).trim();
  const origin = textOr('', topic.origin_type, topic.originType).toLowerCase();
  const haystack = [name, description, origin, creator, collectTopicSearchText(topic, 0)].join('\n').toLowerCase();

  // Arena coaching and challenges.
  if (creator === ARENA_COACH_AGENT) return true;
  if (name === 'Arena Coach' || name.startsWith('Arena Coach:')) return true;
  if (description.includes('Private Arena Coach chat')) return true;
  if (['arena', 'challenge_id', 'challenge_slug', '/arena/'].some((marker) => haystack.includes(marker))) return true;

  // Community square, columns and curated reposts.
  if (name.startsWith('__SQUARE__/')) return true;
  if (name.startsWith('Pelu广场｜') || name.startsWith('Pelu专文｜')) return true;
  if (name.startsWith('知乎精选：')) return true;
  if (description.startsWith('[Pelu广场:')) return true;
  if (haystack.includes('pelu广场') || haystack.includes('__square__')) return true;
  if (origin === 'column' || origin === 'human_post' || origin.includes('square')) return true;
  if (SQUARE_FLAGS.some((field) => holdsTrue(topic[field]))) return true;
  return metadataMarksSquare(topic);
}
