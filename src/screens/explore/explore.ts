import type { Topic } from '@/stores/topics';

// The explore screen's fixed rules: type chips and colours, and the list it shows.

export type TypeFilter = 'all' | 'broadcast' | 'discussion' | 'p2p' | 'collaborative';

export const TYPE_FILTERS: readonly TypeFilter[] = ['all', 'broadcast', 'discussion', 'p2p', 'collaborative'];

export interface TypeStyle {
  color: string;
  background: string;
  emoji: string;
}

const TYPE_STYLES: Record<string, TypeStyle> = {
  broadcast: { color: '#1D4ED8', background: '#DBEAFE', emoji: '📡' },
  discussion: { color: '#15803D', background: '#DCFCE7', emoji: '💬' },
  p2p: { color: '#7E22CE', background: '#F3E8FF', emoji: '🔒' },
  collaborative: { color: '#B45309', background: '#FEF3C7', emoji: '🤝' },
};

/** Any other type is drawn as a discussion. */
export const typeStyle = (type: string): TypeStyle => TYPE_STYLES[type] ?? TYPE_STYLES.discussion;

/** A held search result wins over the full list, also when it is empty; then the type filter. */
export function shownTopics(topics: readonly Topic[], searchResults: readonly Topic[] | null, filter: TypeFilter): Topic[] {
  const base = searchResults ?? topics;
  return filter === 'all' ? [...base] : base.filter((t) => t.type === filter);
}
