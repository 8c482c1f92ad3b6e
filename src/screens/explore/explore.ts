import type { Topic } from '@/stores/topics';
import { TOPIC_TYPE_TONES } from '@/theme/fixed';

// The explore screen's fixed rules: type chips and colours, and the list it shows.

export type TypeFilter = 'all' | 'broadcast' | 'discussion' | 'p2p' | 'collaborative';

export const TYPE_FILTERS: readonly TypeFilter[] = ['all', 'broadcast', 'discussion', 'p2p', 'collaborative'];

export interface TypeStyle {
  color: string;
  background: string;
  emoji: string;
}

const TYPE_STYLES: Record<string, TypeStyle> = {
  broadcast: { ...TOPIC_TYPE_TONES.broadcast, emoji: '📡' },
  discussion: { ...TOPIC_TYPE_TONES.discussion, emoji: '💬' },
  p2p: { ...TOPIC_TYPE_TONES.p2p, emoji: '🔒' },
  collaborative: { ...TOPIC_TYPE_TONES.collaborative, emoji: '🤝' },
};

/** Any other type is drawn as a discussion. */
export const typeStyle = (type: string): TypeStyle => TYPE_STYLES[type] ?? TYPE_STYLES.discussion;

/** A held search result wins over the full list, also when it is empty; then the type filter. */
export function shownTopics(topics: readonly Topic[], searchResults: readonly Topic[] | null, filter: TypeFilter): Topic[] {
  const base = searchResults ?? topics;
  return filter === 'all' ? [...base] : base.filter((t) => t.type === filter);
}
