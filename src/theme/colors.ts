// The tab palette: the tab bar, screen headers and the native workspace's plain surfaces.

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
}

export const Colors: Record<'light' | 'dark', TabPalette> = {
  light: {
    text: '#1E293B',
    textSecondary: '#64748B',
    background: '#F8FAFC',
    surface: '#FFFFFF',
    tint: '#6366F1',
    border: '#E2E8F0',
    icon: '#64748B',
    tabIconDefault: '#94A3B8',
    tabIconSelected: '#6366F1',
    userBubble: '#EEF2FF',
    agentBubble: '#FFFFFF',
    error: '#EF4444',
    success: '#22C55E',
  },
  dark: {
    text: '#E4E4E7',
    textSecondary: '#A1A1AA',
    background: '#09090B',
    surface: '#18181B',
    tint: '#818CF8',
    border: '#27272A',
    icon: '#A1A1AA',
    tabIconDefault: '#71717A',
    tabIconSelected: '#818CF8',
    userBubble: '#312E81',
    agentBubble: '#27272A',
    error: '#EF4444',
    success: '#22C55E',
  },
};
