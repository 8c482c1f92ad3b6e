import type { FeedTopic } from '@/lib/feedTopics';
import { placementOf } from '@/stores/feedRows';

// The rows of a list that one section shows, kept from one list to the next: when the new list
// is the last one with a row placed by a pushed message, only that row moves in the section.

/** A filter of a list that remembers its last answer; `keep` must depend on the row alone. */
export function keptFilter(keep: (row: FeedTopic) => boolean): (list: readonly FeedTopic[]) => FeedTopic[] {
  let source: readonly FeedTopic[] | null = null;
  let shown: FeedTopic[] = [];
  return (list) => {
    if (list === source) return shown;
    const step = placementOf(list);
    shown = step !== undefined && step.from === source ? movedRow(shown, list, step.row, step.at, step.removed, keep) : list.filter(keep);
    source = list;
    return shown;
  };
}

function movedRow(
  shown: FeedTopic[],
  list: readonly FeedTopic[],
  row: FeedTopic,
  at: number,
  removed: FeedTopic | null,
  keep: (row: FeedTopic) => boolean,
): FeedTopic[] {
  const gone = removed !== null && keep(removed) ? shown.indexOf(removed) : -1;
  const kept = keep(row);
  if (gone < 0 && !kept) return shown;
  const next = shown.slice();
  if (gone >= 0) next.splice(gone, 1);
  if (kept) {
    // After the nearest row above it in the list that the section shows.
    let above = at - 1;
    while (above >= 0 && !keep(list[above])) above -= 1;
    next.splice(above < 0 ? 0 : next.indexOf(list[above]) + 1, 0, row);
  }
  return next;
}
