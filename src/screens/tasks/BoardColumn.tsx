import { memo, useCallback } from 'react';
import { FlatList, Text, View, type ListRenderItem } from 'react-native';
import type { Task } from '@/stores/tasks';
import { usePullToRefresh } from '../tabs/usePullToRefresh';
import type { StatusMeta } from './board';
import { BOARD } from '@/theme/board';
import { TaskCard } from './TaskCard';
import { useI18nStore } from '@/stores/i18n';
import { statusWord } from './boardWords';
import { useBoardColumn } from './useTaskBoard';
import { lazyStyles } from '@/components/lazyStyles';

export interface BoardColumnProps {
  meta: StatusMeta;
  width: number;
  /** Room kept free under the cards (the add button and the floating tab bar). */
  bottomSpace: number;
  refreshing: boolean;
  onRefresh(): void;
  onOpen(task: Task): void;
}

const keyOf = (task: Task): string => task.id;

/**
 * One status column: its header and its cards (read from the store here, so a change in
 * another column does not redraw this one), which scroll on their own. Only the cards near
 * the visible part are drawn, so a column of thousands costs what a screenful does.
 */

export const BoardColumn = memo(function BoardColumn({ meta, width, bottomSpace, refreshing, onRefresh, onOpen }: BoardColumnProps) {
  const t = useI18nStore((s) => s.t);
  const tasks = useBoardColumn(meta.status);
  const renderItem = useCallback<ListRenderItem<Task>>(({ item }) => <TaskCard task={item} onPress={onOpen} />, [onOpen]);
  const pull = usePullToRefresh({ refreshing, onRefresh, tint: BOARD.accent, surface: BOARD.card, textColor: BOARD.textSubtle });
  return (
    <View style={[styles.column, { width }]} testID={`task-column-${meta.status}`}>
      <View style={[styles.header, { backgroundColor: meta.background }]}>
        <Text style={[styles.label, { color: meta.color }]}>{statusWord(t, meta.status, meta.label)}</Text>
        <Text style={[styles.count, { color: meta.color }]}>{tasks.length}</Text>
      </View>
      {pull.indicator}
      <FlatList
        testID={`task-list-${meta.status}`}
        style={styles.list}
        data={tasks}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Gap}
        ListEmptyComponent={<Text style={styles.noTasks}>{t.tasks.noTasks}</Text>}
        contentContainerStyle={{ paddingBottom: bottomSpace }}
        // A phone shows five or six cards per column.
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={5}
        showsVerticalScrollIndicator={false}
        {...pull.listProps}
      />
    </View>
  );
});

function Gap() {
  return <View style={styles.gap} />;
}

const styles = lazyStyles({
  column: { gap: 10 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 9 },
  label: { fontSize: 14, fontWeight: '700' },
  count: { fontSize: 13, fontWeight: '700' },
  list: { flex: 1 },
  gap: { height: 10 },
  noTasks: { textAlign: 'center', color: BOARD.textSubtle, fontSize: 13, paddingVertical: 18 },
});
