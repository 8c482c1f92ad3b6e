import Ionicons from '@expo/vector-icons/Ionicons';
import { isValidElement, memo, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View, VirtualizedList, type CellRendererProps, type ListRenderItem } from 'react-native';
import { buildFeedSections, RECENT_LIMIT, SECTION_ORDER, SECTION_ROWS, type FeedRequest, type FeedSectionKey, type FeedTopic } from '@/lib/feedTopics';
import { textOr } from '@/lib/json';
import type { NameBook } from '@/lib/names';
import { useI18nStore } from '@/stores/i18n';
import type { FeedPalette } from '@/theme/feed';
import { lazyStyles } from '@/components/lazyStyles';
import type { ListRefreshProps } from '../tabs/usePullToRefresh';
import { RequestRow } from './RequestRow';
import { TopicRow } from './TopicRow';
import { keptFilter } from './feedSections';
import { useFeedLists } from './useFeed';

// The feed's sections as one virtualized list of cards: a section's header, then its rows. The
// list reads the rows from the stores itself, so that a pushed message re-renders it alone, and
// its cells are memoised on what they show: a row that moved re-renders, its neighbours at most
// change their divider, and the rows below it that only shifted down render nothing new.

/** A row of the list that is no topic: a request, a section's empty line, the search's "nothing found". */
class Other {
  constructor(
    readonly kind: 'request' | 'empty' | 'noMatches',
    readonly key: string,
    readonly request: FeedRequest | null = null,
    readonly busy: 'accept' | 'reject' | null = null,
    readonly text = '',
  ) {}
}

// A topic section's data is the section's own list of topics (kept from one message to the
// next), not a copy of it: a pushed message changes the one row it moved.
type Item = FeedTopic | Other;

const itemKey = (item: Item): string => (item instanceof Other ? item.key : item.id);

interface Section {
  key: string;
  title: string;
  count: number;
  data: readonly Item[];
}

/** One cell of the list: a section's header, or one of its rows with its place in the card. */
type Cell = { section: Section; header: true } | { sectionKey: string; item: Item; first: boolean; last: boolean; header: false };

/** The sections, and where each starts in the list (its header's index). */
interface ListData {
  sections: readonly Section[];
  starts: readonly number[];
  count: number;
}

type TopicsBySection = { topics: Record<FeedSectionKey, readonly FeedTopic[]>; total: number };

// Cells are kept per row of each section (a topic can be listed in two) and header per section
// while they show the same, so that the list's cell wrappers see the same item and leave it alone.
const rowCells = new Map<string, WeakMap<Item, Cell>>();
const headerCells = new WeakMap<Section, Cell>();

function cellAt(data: ListData, index: number): Cell {
  let s = data.sections.length - 1;
  while (s > 0 && data.starts[s] > index) s -= 1;
  const section = data.sections[s];
  const at = index - data.starts[s] - 1;
  if (at < 0) {
    let cell = headerCells.get(section);
    if (!cell) headerCells.set(section, (cell = { section, header: true }));
    return cell;
  }
  const item = section.data[at];
  const first = at === 0;
  const last = at === section.data.length - 1;
  let kept = rowCells.get(section.key);
  if (!kept) rowCells.set(section.key, (kept = new WeakMap()));
  const was = kept.get(item);
  if (was && !was.header && was.first === first && was.last === last) return was;
  const cell: Cell = { sectionKey: section.key, item, first, last, header: false };
  kept.set(item, cell);
  return cell;
}

/** `render` as the list's renderItem, answering the element it made before for the same cell. */
function keptPerCell(render: (cell: Cell) => ReactElement): ListRenderItem<Cell> {
  const made = new WeakMap<Cell, ReactElement>();
  return ({ item: cell }) => {
    const was = made.get(cell);
    if (was) return was;
    const element = render(cell);
    made.set(cell, element);
    return element;
  };
}

const cellKey = (cell: Cell): string => (cell.header ? `section:${cell.section.key}` : `${cell.sectionKey}:${itemKey(cell.item)}`);
const cellCount = (data: ListData): number => data.count;

export interface FeedListProps {
  search: string;
  palette: FeedPalette;
  names: NameBook;
  requestsBusy: 'accept' | 'reject' | null;
  /** Room left free below the last card. */
  bottomSpace: number;
  listProps: ListRefreshProps;
  onOpen(topic: FeedTopic): void;
  onInvite(topic: FeedTopic): void;
  onMenu(topic: FeedTopic): void;
  onAccept(id: string): void;
  onReject(id: string): void;
}

/** Cells the list draws in its first frame. */
const FIRST_CELLS = 14;

export const FeedList = memo(function FeedList({ search, palette, names, requestsBusy, bottomSpace, listProps, onOpen, onInvite, onMenu, onAccept, onReject }: FeedListProps) {
  const t = useI18nStore((s) => s.t);
  const feed = useFeedLists();
  const searching = search.trim() !== '';
  // Made once per list: each filter remembers its last list and rows.
  const [filters] = useState(() => ({
    generalTasks: keptFilter(SECTION_ROWS.generalTasks.keep),
    p2p: keptFilter(SECTION_ROWS.p2p.keep),
    groups: keptFilter(SECTION_ROWS.groups.keep),
    subscriber: keptFilter(SECTION_ROWS.subscriber.keep),
  }));
  const built = useMemo<TopicsBySection>(() => {
    const lists = { subscribed: feed.subscribed, groups: feed.groups, recent: feed.recent };
    if (searching) {
      const found = buildFeedSections(lists, search);
      const topics = {} as TopicsBySection['topics'];
      for (const s of found.sections) topics[s.key] = s.topics;
      return { topics, total: found.total };
    }
    const topics: TopicsBySection['topics'] = {
      recent: feed.recent.length > RECENT_LIMIT ? feed.recent.slice(0, RECENT_LIMIT) : feed.recent,
      generalTasks: filters.generalTasks(lists[SECTION_ROWS.generalTasks.list]),
      p2p: filters.p2p(lists[SECTION_ROWS.p2p.list]),
      groups: filters.groups(lists[SECTION_ROWS.groups.list]),
      subscriber: filters.subscriber(lists[SECTION_ROWS.subscriber.list]),
    };
    return { topics, total: SECTION_ORDER.reduce((sum, key) => sum + topics[key].length, 0) };
  }, [feed.subscribed, feed.groups, feed.recent, search, searching, filters]);

  const pendingItems = useMemo(
    () => feed.pending.map((request, i) => new Other('request', `pending:${textOr(String(i), request.id)}`, request, requestsBusy)),
    [feed.pending, requestsBusy],
  );

  // A section whose rows did not change stays the same object, so that its cells are left alone.
  const [held] = useState(() => new Map<string, Section>());
  const data = useMemo<ListData>(() => {
    const section = (key: string, title: string, rows: readonly Item[], count = rows.length): Section => {
      const was = held.get(key);
      if (was && was.title === title && was.count === count && was.data === rows) return was;
      const made = { key, title, count, data: rows };
      held.set(key, made);
      return made;
    };
    const emptyRows = (key: string, text: string): readonly Item[] => {
      const was = held.get(key);
      const first = was?.data[0];
      return was && was.count === 0 && first instanceof Other && first.kind === 'empty' && first.text === text ? was.data : [new Other('empty', `${key}:empty`, null, null, text)];
    };
    const out: Section[] = [];
    if (pendingItems.length > 0) out.push(section('pending', t.feed.pending, pendingItems));
    // A search that finds nothing says so once, not once per section.
    if (searching && built.total === 0) {
      out.push(section('noMatches', '', held.get('noMatches')?.data ?? [new Other('noMatches', 'noMatches')], 0));
    } else {
      for (const key of SECTION_ORDER) {
        const topics = built.topics[key];
        out.push(topics.length > 0 ? section(key, t.feed[key], topics) : section(key, t.feed[key], emptyRows(key, t.feed[`${key}Empty`]), 0));
      }
    }
    const starts: number[] = [];
    let count = 0;
    for (const s of out) {
      starts.push(count);
      count += 1 + s.data.length;
    }
    return { sections: out, starts, count };
  }, [built, pendingItems, searching, t, held]);

  // Each cell's element is kept while the cell and what the rows take stay the same: the list
  // renders a cell again whenever its index shifts, and the same element is then left alone.
  const renderItem = useMemo<ListRenderItem<Cell>>(
    () =>
      keptPerCell((cell) =>
        cell.header ? (
          <SectionHeader sectionKey={cell.section.key} title={cell.section.title} count={cell.section.count} palette={palette} />
        ) : (
          <FeedCell
            item={cell.item}
            sectionKey={cell.sectionKey}
            first={cell.first}
            last={cell.last}
            palette={palette}
            names={names}
            onOpen={onOpen}
            onInvite={onInvite}
            onMenu={onMenu}
            onAccept={onAccept}
            onReject={onReject}
          />
        ),
      ),
    [palette, names, onOpen, onInvite, onMenu, onAccept, onReject],
  );

  const contentStyle = useMemo(() => [styles.listContent, { paddingBottom: bottomSpace }], [bottomSpace]);

  return (
    <VirtualizedList<Cell>
      testID="feed-list"
      style={styles.list}
      data={data}
      getItem={cellAt}
      getItemCount={cellCount}
      keyExtractor={cellKey}
      renderItem={renderItem}
      CellRendererComponent={CellFrame}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      // About a tall phone's screenful of rows (each at least 60 points): the first frame draws
      // what is seen and no more; the rest of the window fills in the frames after it.
      initialNumToRender={FIRST_CELLS}
      windowSize={9}
      contentContainerStyle={contentStyle}
      ListHeaderComponent={
        searching && built.total > 0 ? <Text style={[styles.searchResult, { color: palette.textSecondary }]}>{t.feed.searchResult.replace('{count}', String(built.total))}</Text> : null
      }
      {...listProps}
    />
  );
});

/**
 * The list's wrapper of one cell, as the list draws it by default, but left alone while it holds
 * the same: the list hands each cell its index, and a row pushed in above shifts the index of
 * every cell below it without changing what they show.
 */
const CellFrame = memo(
  function CellFrame({ style, onLayout, onFocusCapture, children }: CellRendererProps<Cell>) {
    // The list's own cell view takes the focus handler too (it is typed for the web's views only).
    const focus = { onFocusCapture } as object;
    return (
      <View style={style} onLayout={onLayout} {...focus}>
        {children}
      </View>
    );
  },
  (a, b) => a.style === b.style && a.onLayout === b.onLayout && a.onFocusCapture === b.onFocusCapture && sameNodes(a.children, b.children),
);

/** Whether two children draw the same: the same elements, or elements of one type and key with the same props. */
function sameNodes(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((node: ReactNode, i) => sameNodes(node, b[i] as ReactNode));
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((k) => Object.is(pa[k], pb[k]));
}

/** A section's header: the top of its card, with its title and count (what it takes, so that new rows leave it alone). */
const SectionHeader = memo(function SectionHeader({ sectionKey, title, count, palette }: { sectionKey: string; title: string; count: number; palette: FeedPalette }) {
  if (sectionKey === 'noMatches') return null;
  const pending = sectionKey === 'pending';
  return (
    <View accessibilityRole="header" style={[styles.cardHeader, { backgroundColor: palette.card, borderColor: palette.border }]} testID={`feed-section-${sectionKey}`}>
      <Text style={[styles.cardTitle, { color: palette.text }]}>{title}</Text>
      <View style={[styles.count, { backgroundColor: pending ? palette.accent : palette.muted }]}>
        <Text style={[styles.countText, { color: pending ? palette.onAccent : palette.textSecondary }]}>{count}</Text>
      </View>
    </View>
  );
});

interface FeedCellProps {
  item: Item;
  sectionKey: string;
  first: boolean;
  last: boolean;
  palette: FeedPalette;
  names: NameBook;
  onOpen(topic: FeedTopic): void;
  onInvite(topic: FeedTopic): void;
  onMenu(topic: FeedTopic): void;
  onAccept(id: string): void;
  onReject(id: string): void;
}

/** One row in its card: the divider above all but the first, the card's bottom under the last. */
const FeedCell = memo(function FeedCell({ item, sectionKey, first, last, palette, names, onOpen, onInvite, onMenu, onAccept, onReject }: FeedCellProps) {
  if (item instanceof Other && item.kind === 'noMatches') return <NoMatches palette={palette} />;
  return (
    <View style={[styles.cardBody, { backgroundColor: palette.card, borderColor: palette.border }, last && styles.cardBottom]}>
      {first ? null : <View style={[styles.divider, { backgroundColor: palette.border }]} />}
      {!(item instanceof Other) ? (
        <TopicRow testID={`feed-row-${sectionKey}:${item.id}`} topic={item} palette={palette} onOpen={onOpen} onInvite={onInvite} onMenu={onMenu} />
      ) : item.kind === 'request' && item.request ? (
        <RequestRow request={item.request} palette={palette} names={names} busy={item.busy} onAccept={onAccept} onReject={onReject} />
      ) : (
        <Text style={[styles.empty, { color: palette.textSecondary }]}>{item.text}</Text>
      )}
    </View>
  );
});

function NoMatches({ palette }: { palette: FeedPalette }) {
  const t = useI18nStore((s) => s.t);
  return (
    <View style={styles.noMatches} testID="feed-no-matches">
      <Ionicons name="search" size={40} color={palette.icon} />
      <Text style={[styles.noMatchesTitle, { color: palette.text }]}>{t.feed.noMatches}</Text>
      <Text style={[styles.noMatchesHint, { color: palette.textSecondary }]}>{t.feed.noMatchesHint}</Text>
    </View>
  );
}

const styles = lazyStyles({
  searchResult: { fontSize: 13, fontWeight: '600', marginBottom: 8, marginLeft: 4 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingTop: 8 },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingTop: 12,
    paddingBottom: 8,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: 0,
  },
  cardTitle: { fontSize: 14, fontWeight: '700', letterSpacing: 0.2 },
  count: { minWidth: 24, minHeight: 22, borderRadius: 11, paddingHorizontal: 7, alignItems: 'center', justifyContent: 'center' },
  countText: { fontSize: 12, fontWeight: '700' },
  cardBody: { borderLeftWidth: StyleSheet.hairlineWidth, borderRightWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  cardBottom: {
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingBottom: 4,
    marginBottom: 12,
  },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 64 },
  empty: { fontSize: 13, paddingHorizontal: 14, paddingVertical: 14 },
  noMatches: { alignItems: 'center', paddingTop: 56, gap: 8 },
  noMatchesTitle: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
  noMatchesHint: { fontSize: 13, textAlign: 'center' },
});
