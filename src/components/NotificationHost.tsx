import { usePathname, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { isTaskBoardPath, routeForNotificationData, topicOfPath } from '@/lib/notificationRules';
import { notifier } from '@/lib/notifier';
import { useNotificationsStore } from '@/stores/notifications';

/**
 * Tells the notifications what is on screen (the route, and whether the app is in front) and
 * leads a tapped notification to its topic or task. Rendered once, inside the navigator.
 */
export function NotificationHost() {
  const router = useRouter();
  const pathname = usePathname();
  const [active, setActive] = useState(AppState.currentState !== 'background' && AppState.currentState !== 'inactive');

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      const front = state === 'active';
      setActive(front);
      // Back from the system settings, the permission may have changed.
      if (front) void useNotificationsStore.getState().refreshPermission();
    });
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    const store = useNotificationsStore.getState();
    store.setTopicOnScreen(active ? topicOfPath(pathname) : null);
    store.setBoardInFront(active && isTaskBoardPath(pathname));
  }, [pathname, active]);

  useEffect(() => {
    const open = (data: unknown): void => {
      const route = routeForNotificationData(data);
      if (route) router.push(route);
    };
    const stop = notifier.onTap(open);
    // The tap that started the app, if one did.
    const launch = notifier.takeLaunchTap();
    if (launch !== null) open(launch);
    return stop;
  }, [router]);

  return null;
}
