// The tab palette: the tab bar, screen headers and the native workspace's plain surfaces.
// tabIconDefault is darker (light, from #94A3B8) and lighter (dark, from #71717A) than the design's,
// with the same hue: the tab titles it colours read at 4.5:1 on the bar. tint and tabIconSelected
// (light) are darkened from #6366F1 for the same reason.

export interface TabPalette {
  text: string;
  textSecondary: string;
  background: string;
  surface: string;
  tint: string;
  border: string;
  icon: string;
  tabIconDefault: string;
  tabIconSelected: string;
  userBubble: string;
  agentBubble: string;
  error: string;
  success: string;
  /** The tab bar's shadow. */
  shadow: string;
}

export const Colors: Record<'light' | 'dark', TabPalette> = {
  light: {
    text: '#1E293B',
    textSecondary: '#64748B',
    background: '#F8FAFC',
    surface: '#FFFFFF',
    tint: '#575AF0',
    border: '#E2E8F0',
    icon: '#64748B',
    tabIconDefault: '#627794',
    tabIconSelected: '#575AF0',
    userBubble: '#EEF2FF',
    agentBubble: '#FFFFFF',
    error: '#EF4444',
    success: '#22C55E',
    shadow: '#0F172A',
  },
  dark: {
    text: '#E4E4E7',
    textSecondary: '#A1A1AA',
    background: '#09090B',
    surface: '#18181B',
    tint: '#818CF8',
    border: '#27272A',
    icon: '#A1A1AA',
    tabIconDefault: '#808089',
    tabIconSelected: '#818CF8',
    userBubble: '#312E81',
    agentBubble: '#27272A',
    error: '#EF4444',
    success: '#22C55E',
    shadow: '#000000',
  },
};
