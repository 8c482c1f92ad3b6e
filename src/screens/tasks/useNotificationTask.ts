import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { useNotificationsStore } from '@/stores/notifications';
import { useTasksStore, type Task } from '@/stores/tasks';
import { boardOf } from './useTaskBoard';

/**
 * The board's side of the notifications: a tapped task notification arrives as the route
 * parameter `task` and opens that task's sheet once the list holds it; the open sheet is
 * reported so that its task is not notified about while the user looks at it.
 */
export function useNotificationTask(openTask: (task: Task) => void, sheetTaskId: string | null): void {
  const router = useRouter();
  const { task: wanted } = useLocalSearchParams<{ task?: string }>();
  const task = useTasksStore((s) => (wanted ? boardOf(s.tasks).general.find((t) => t.id === wanted) : undefined));

  useEffect(() => {
    if (!task) return;
    openTask(task);
    router.setParams({ task: undefined });
  }, [task, openTask, router]);

  useEffect(() => {
    useNotificationsStore.getState().setTaskSheet(sheetTaskId);
  }, [sheetTaskId]);
  useEffect(() => () => useNotificationsStore.getState().setTaskSheet(null), []);
}
