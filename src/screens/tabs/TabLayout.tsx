/*
 * Draws the floating tab bar and registers the five tab routes with their titles, icons and badge.
 * Scheme, language and unread total come from stores through selectors, so a change in one of them
 * renders the bar again with new colours, titles or badge. Options shared by the tabs sit on the
 * navigator, and each screen adds its own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { StyleSheet, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { haptic } from '@/lib/haptic';
import { unreadBadge } from '@/lib/notificationRules';
import { useI18nStore } from '@/stores/i18n';
import { useNotificationsStore } from '@/stores/notifications';
import { useThemeStore } from '@/stores/theme';
import { Colors } from '@/theme/colors';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * The navigator passes `color` and `size` when it draws the icon, which is how the active and
 * inactive tints reach it.
 */
function tabIcon(glyph: Glyph) {
  return function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Ionicons name={glyph} size={size} color={color} />;
  };
}

/** The workspace's tabs: Chats, Tasks and Me, plus the arena and explore routes without a button. */
export function TabLayout() {
  const resolved = useThemeStore((s) => s.resolved);
  const t = useI18nStore((s) => s.t);
  // The bar floats above the bottom inset, but at least 12 from the edge: an inset of 34 gives 34,
  // an inset of 0 gives 12.
  const insets = useSafeAreaInsets();
  // With no badge the accessibility label is left undefined; with one it reads, for example,
  // "Chats, 7".
  const badge = unreadBadge(useNotificationsStore((s) => s.unreadTotal));
  const c = Colors[resolved];

  // `arena` and `explore` must stay declared with `href: null`: without those entries the router
  // would give each a button. They can still be opened by navigation.
  return (
    <Tabs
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
            shadowColor: resolved === 'dark' ? '#000000' : '#0F172A',
          },
        ],
      }}
      screenListeners={{ tabPress: () => haptic.selection() }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: t.tabs.chats,
          tabBarIcon: tabIcon('chatbubbles-outline'),
          tabBarBadge: badge,
          tabBarBadgeStyle: styles.badge,
          tabBarAccessibilityLabel: badge ? `${t.tabs.chats}, ${badge}` : undefined,
        }}
      />
      <Tabs.Screen name="tasks" options={{ title: t.tabs.tasks, tabBarIcon: tabIcon('clipboard-outline') }} />
      <Tabs.Screen name="arena" options={{ href: null }} />
      <Tabs.Screen name="explore" options={{ href: null }} />
      <Tabs.Screen name="profile" options={{ title: t.tabs.me, tabBarIcon: tabIcon('person-outline') }} />
    </Tabs>
  );
}

/**
 * Being absolute, the bar takes no room in the layout and scenes run on beneath it, so a list
 * needs bottom space of its own to show its last row. Colours that depend on the scheme are added
 * after `styles.bar`.
 */
const styles = StyleSheet.create({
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
  badge: { backgroundColor: '#DC2626', color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
});
