import { usePathname, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { isTaskBoardPath, routeForNotificationData, topicOfPath } from '@/lib/notificationRules';
import { notifier } from '@/lib/notifier';
import { useAppSettingsStore } from '@/stores/appSettings';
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

  const open = useCallback(
    (data: unknown): void => {
      const route = routeForNotificationData(data);
      if (route) router.push(route);
    },
    [router],
  );

  useEffect(() => notifier.onTap(open), [open]);

  // The tap that started the app waits until the launch gate has led on from "/" (so that the
  // topic or board opens above the web shell, where back leads) and consent is on record.
  const launchTap = useRef<unknown>(undefined);
  if (launchTap.current === undefined) launchTap.current = notifier.takeLaunchTap();
  const consented = useAppSettingsStore((s) => s.privacyConsentAccepted);
  useEffect(() => {
    if (launchTap.current === null || launchTap.current === undefined || pathname === '/' || !consented) return;
    const data = launchTap.current;
    launchTap.current = null;
    open(data);
  }, [pathname, consented, open]);

  return null;
}
