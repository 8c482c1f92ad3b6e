import { memo, useCallback, useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import * as ReactNative from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import type { Task } from '@/stores/tasks';
import { usePullToRefresh } from '../tabs/usePullToRefresh';
import { cardsAfterChange, cardsToShow, FIRST_CARDS, type ColumnView, type StatusMeta, type TaskStatus } from './board';
import { BOARD } from '@/theme/board';
import { TaskCard } from './TaskCard';
import { useI18nStore } from '@/stores/i18n';
import { statusWord } from './boardWords';
import { useBoardColumn } from './useTaskBoard';
import { lazyStyles } from '@/components/lazyStyles';

// Read once, as in TaskCard: the count redraws on every move into or out of the column.
const { ScrollView, Text, View } = ReactNative;

export interface BoardColumnProps {
  meta: StatusMeta;
  width: number;
  /** Room kept free under the cards (the add button and the floating tab bar). */
  bottomSpace: number;
  refreshing: boolean;
  onRefresh(): void;
  onOpen(task: Task): void;
}

/**
 * One status column: its header and its cards, which scroll on their own. Only the count and
 * the cards read the store, so a change in this column redraws those two and leaves the frame,
 * the header and the scroll view as they are (and a change elsewhere redraws nothing here).
 *
 * The cards are drawn from the top, a screenful at first and more as the end of the drawn
 * ones comes near, so a column of thousands costs what it shows. Each card is its task's own
 * element: when a task moves between columns, only the card that moved renders (and the first
 * card not drawn of the column it left, when the drawn ones no longer reach a screen below);
 * a list that wraps its cells by position would redraw every cell below the move.
 */
export const BoardColumn = memo(function BoardColumn({ meta, width, bottomSpace, refreshing, onRefresh, onOpen }: BoardColumnProps) {
  const t = useI18nStore((s) => s.t);
  const pull = usePullToRefresh({ refreshing, onRefresh, tint: BOARD.accent, surface: BOARD.card, textColor: BOARD.textSubtle });
  // The scroll view's last known sizes, kept outside React: scrolling redraws nothing by itself.
  const viewRef = useRef<ColumnView>({ viewport: 0, content: 0, offset: 0 });
  const drawMoreRef = useRef<(() => void) | null>(null);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    viewRef.current.viewport = e.nativeEvent.layout.height;
    drawMoreRef.current?.();
  }, []);
  const onContentSizeChange = useCallback((_w: number, h: number) => {
    viewRef.current.content = h;
    drawMoreRef.current?.();
  }, []);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    viewRef.current.offset = e.nativeEvent.contentOffset.y;
    drawMoreRef.current?.();
  }, []);

  return (
    <View style={[styles.column, { width }]} testID={`task-column-${meta.status}`}>
      <View style={[styles.header, { backgroundColor: meta.background }]}>
        <Text style={[styles.label, { color: meta.color }]}>{statusWord(t, meta.status, meta.label)}</Text>
        <ColumnCount status={meta.status} color={meta.color} />
      </View>
      {pull.indicator}
      <ScrollView
        testID={`task-list-${meta.status}`}
        style={styles.list}
        contentContainerStyle={[styles.cards, { paddingBottom: bottomSpace }]}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        onScroll={onScroll}
        scrollEventThrottle={50}
        showsVerticalScrollIndicator={false}
        {...pull.listProps}
      >
        <ColumnCards status={meta.status} onOpen={onOpen} viewRef={viewRef} drawMoreRef={drawMoreRef} />
      </ScrollView>
    </View>
  );
});

function ColumnCount({ status, color }: { status: TaskStatus; color: string }) {
  const count = useBoardColumn(status).length;
  return <Text style={[styles.count, { color }]}>{count}</Text>;
}

interface ColumnCardsProps {
  status: TaskStatus;
  onOpen(task: Task): void;
  viewRef: RefObject<ColumnView>;
  /** Set here to what the scroll view calls when its sizes change. */
  drawMoreRef: RefObject<(() => void) | null>;
}

function ColumnCards({ status, onOpen, viewRef, drawMoreRef }: ColumnCardsProps) {
  const t = useI18nStore((s) => s.t);
  const tasks = useBoardColumn(status);
  // The cards last drawn from, and how many of them.
  const [drawn, setDrawn] = useState({ tasks, count: FIRST_CARDS });
  useEffect(() => {
    drawMoreRef.current = () =>
      setDrawn((now) => {
        const count = cardsToShow(now.count, now.tasks.length, viewRef.current);
        return count === now.count ? now : { tasks: now.tasks, count };
      });
    return () => {
      drawMoreRef.current = null;
    };
  }, [drawMoreRef, viewRef]);
  // A change of the column's cards: the ones drawn stay, in this same render. The sizes are
  // read as last measured; a layout after it asks through drawMore as usual.
  let shown = drawn.count;
  if (drawn.tasks !== tasks) {
    // eslint-disable-next-line react-hooks/refs -- read once per change, see above
    shown = cardsAfterChange(drawn.tasks, tasks, drawn.count, viewRef.current);
    setDrawn({ tasks, count: shown });
  }
  if (tasks.length === 0) return <Text style={styles.noTasks}>{t.tasks.noTasks}</Text>;
  return (tasks.length > shown ? tasks.slice(0, shown) : tasks).map((task) => cardOf(task, onOpen));
}

// The card element of each task record, per `onOpen` (both held weakly): React skips an
// element it has drawn before without comparing its props, so the cards a change leaves alone
// cost nothing when their column redraws.
const cardElements = new WeakMap<(task: Task) => void, WeakMap<Task, ReactElement>>();

function cardOf(task: Task, onOpen: (task: Task) => void): ReactElement {
  let cards = cardElements.get(onOpen);
  if (cards === undefined) {
    cards = new WeakMap();
    cardElements.set(onOpen, cards);
  }
  let card = cards.get(task);
  if (card === undefined) {
    card = <TaskCard key={task.id} task={task} onPress={onOpen} />;
    cards.set(task, card);
  }
  return card;
}

const styles = lazyStyles({
  column: { gap: 10 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 9 },
  label: { fontSize: 14, fontWeight: '700' },
  count: { fontSize: 13, fontWeight: '700' },
  list: { flex: 1 },
  cards: { gap: 10 },
  noTasks: { textAlign: 'center', color: BOARD.textSubtle, fontSize: 13, paddingVertical: 18 },
});
