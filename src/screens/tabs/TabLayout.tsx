import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs, usePathname, useRouter } from 'expo-router';
import { PlatformPressable } from 'expo-router/react-navigation';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, Text, View, type ColorValue } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { OfflineBanner, useOffline } from '@/components/OfflineBanner';
import { haptic } from '@/lib/haptic';
import { unreadBadge } from '@/lib/notificationRules';
import { useI18nStore } from '@/stores/i18n';
import { useNotificationsStore } from '@/stores/notifications';
import { useThemeStore } from '@/stores/theme';
import { Colors } from '@/theme/colors';
import { BADGE } from '@/theme/fixed';
import { litTab, type VisibleTab } from './litTab';
import { lazyStyles } from '@/components/lazyStyles';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

function tabIcon(glyph: Glyph, color?: ColorValue) {
  return function TabIcon({ color: barColor, size }: { color: ColorValue; size: number }) {
    // The glyph is drawing, not words: the button is named by its title alone.
    return <Ionicons name={glyph} size={size} color={color ?? barColor} aria-hidden importantForAccessibility="no" />;
  };
}

/** Hidden routes keep their place in the navigator but draw no button. */
const HIDDEN = { tabBarButton: () => null, tabBarItemStyle: { display: 'none' } } as const;

/** The workspace's tabs: Chats, Tasks and Me, plus the arena and explore routes without a button. */
export function TabLayout() {
  const resolved = useThemeStore((s) => s.resolved);
  const t = useI18nStore((s) => s.t);
  const insets = useSafeAreaInsets();
  const badge = unreadBadge(useNotificationsStore((s) => s.unreadTotal));
  const offline = useOffline();
  const c = Colors[resolved];
  const router = useRouter();

  // The lit button follows the screen shown; explore and arena keep the one they came from.
  const pathname = usePathname();
  const [lastLit, setLastLit] = useState<VisibleTab | null>(null);
  const lit = litTab(pathname, lastLit);
  if (lit !== lastLit) setLastLit(lit);

  /** A visible tab's look and state, by the lit tab rather than by the focused route. */
  const visibleTab = (name: VisibleTab, title: string, glyph: Glyph) => {
    const on = lit === name;
    const color = on ? c.tint : c.tabIconDefault;
    return {
      title,
      tabBarIcon: tabIcon(glyph, color),
      tabBarLabel: ({ children }: { children: string }) => <Text style={[styles.label, { color }]}>{children}</Text>,
      tabBarButton: (props: ComponentProps<typeof PlatformPressable>): ReactNode => <PlatformPressable {...props} aria-selected={on} />,
    };
  };

  // While the offline banner takes the top of the screen (and the status bar's inset), the
  // screens below it lay themselves out without that inset.
  const screenInsets = offline ? { ...insets, top: 0 } : insets;

  return (
    <View style={[styles.shell, { backgroundColor: c.background }]}>
      <OfflineBanner insetTop={insets.top} />
      <SafeAreaInsetsContext.Provider value={screenInsets}>
        <Tabs
          // Back from a tab returns to Chats, never through the Home tab out of the workspace.
          backBehavior="initialRoute"
          screenOptions={{
            // Each workspace screen draws its own top bar.
            headerShown: false,
            headerStyle: { backgroundColor: c.surface, elevation: 0, shadowOpacity: 0, borderBottomWidth: 0 },
            headerTintColor: c.text,
            headerTitleStyle: { color: c.text },
            headerShadowVisible: false,
            sceneStyle: { backgroundColor: c.background },
            tabBarActiveTintColor: c.tint,
            tabBarInactiveTintColor: c.tabIconDefault,
            tabBarHideOnKeyboard: true,
            tabBarLabelStyle: styles.label,
            tabBarItemStyle: styles.item,
            tabBarStyle: [
              styles.bar,
              {
                backgroundColor: c.surface,
                borderTopColor: c.border,
                bottom: Math.max(insets.bottom, 12),
                shadowColor: c.shadow,
              },
            ],
          }}
          screenListeners={{ tabPress: () => haptic.selection() }}
        >
          <Tabs.Screen
            name="home"
            options={{
              title: t.tabs.home,
              tabBarIcon: tabIcon('home-outline', c.tabIconDefault),
              // The same label as the other buttons: the bar's default one is larger and sits lower.
              tabBarLabel: ({ children }: { children: string }) => <Text style={[styles.label, { color: c.tabIconDefault }]}>{children}</Text>,
              tabBarButtonTestID: 'tab-home',
            }}
            listeners={{
              tabPress: (e) => {
                // Home is the web home under the workspace, not a screen of its own.
                e.preventDefault();
                router.dismissTo('/webview');
              },
            }}
          />
          <Tabs.Screen
            name="index"
            options={{
              ...visibleTab('index', t.tabs.chats, 'chatbubbles-outline'),
              tabBarBadge: badge,
              tabBarBadgeStyle: styles.badge,
            }}
          />
          <Tabs.Screen name="tasks" options={visibleTab('tasks', t.tabs.tasks, 'clipboard-outline')} />
          <Tabs.Screen name="arena" options={HIDDEN} />
          <Tabs.Screen name="explore" options={HIDDEN} />
          <Tabs.Screen name="profile" options={visibleTab('profile', t.tabs.me, 'person-outline')} />
        </Tabs>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = lazyStyles({
  shell: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    // Grows with the titles at a large font scale instead of cutting them.
    height: 'auto',
    minHeight: 66,
    paddingTop: 6,
    paddingBottom: 6,
    borderRadius: 22,
    borderTopWidth: StyleSheet.hairlineWidth,
    elevation: 8,
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  item: { paddingVertical: 0 },
  label: { fontSize: 11, fontWeight: '600' },
  // The darker red keeps the white count readable (4.8:1).
  badge: { backgroundColor: BADGE.background, color: BADGE.color, fontSize: 10, fontWeight: '700' },
});
