import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { useNotificationsStore } from '@/stores/notifications';
import type { Task } from '@/stores/tasks';

/**
 * The board's side of the notifications: a tapped task notification arrives as the route
 * parameter `task` and opens that task's sheet once the list holds it; the open sheet is
 * reported so that its task is not notified about while the user looks at it.
 */
export function useNotificationTask(tasks: readonly Task[], openTask: (task: Task) => void, sheetTaskId: string | null): void {
  const router = useRouter();
  const { task: wanted } = useLocalSearchParams<{ task?: string }>();

  useEffect(() => {
    if (!wanted) return;
    const task = tasks.find((t) => t.id === wanted);
    if (!task) return;
    openTask(task);
    router.setParams({ task: undefined });
  }, [wanted, tasks, openTask, router]);

  useEffect(() => {
    useNotificationsStore.getState().setTaskSheet(sheetTaskId);
  }, [sheetTaskId]);
  useEffect(() => () => useNotificationsStore.getState().setTaskSheet(null), []);
}
