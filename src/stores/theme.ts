import { useMemo } from 'react';
import { Appearance, type ColorSchemeName } from 'react-native';
import { create } from 'zustand';
import { getSecureItem, setSecureItem } from '@/lib/storage';
import { createAppTheme, type AppTheme, type ResolvedScheme } from '@/theme/palette';
import { THEME_KEY } from '@/lib/storageKeys';

export type ThemeMode = 'system' | 'light' | 'dark';


/** "system" follows the system scheme (light when it reports none); the others are fixed. */
export function resolveMode(mode: ThemeMode, system: ColorSchemeName | null | undefined): ResolvedScheme {
  if (mode === 'system') return system === 'dark' ? 'dark' : 'light';
  return mode;
}

/** A stored mode text; anything but the three modes counts as "system". */
export function parseThemeMode(value: unknown): ThemeMode {
  return value === 'light' || value === 'dark' || value === 'system' ? value : 'system';
}

interface ThemeState {
  mode: ThemeMode;
  resolved: ResolvedScheme;
  setMode(mode: ThemeMode): Promise<void>;
  loadMode(): Promise<void>;
}

const systemScheme = (): ColorSchemeName | null | undefined => Appearance.getColorScheme();

export const useThemeStore = create<ThemeState>()((set) => ({
  mode: 'system',
  resolved: resolveMode('system', systemScheme()),
  async setMode(mode) {
    await setSecureItem(THEME_KEY, mode);
    set({ mode, resolved: resolveMode(mode, systemScheme()) });
  },
  async loadMode() {
    const mode = parseThemeMode(await getSecureItem(THEME_KEY));
    set({ mode, resolved: resolveMode(mode, systemScheme()) });
  },
}));

// Follow the system scheme for the life of the process while the mode is "system".
Appearance.addChangeListener(({ colorScheme }) => {
  const { mode } = useThemeStore.getState();
  if (mode === 'system') useThemeStore.setState({ resolved: resolveMode('system', colorScheme) });
});

/** The app palette of the resolved scheme; a new object only when the scheme changes. */
export function useAppTheme(): AppTheme {
  const resolved = useThemeStore((s) => s.resolved);
  return useMemo(() => createAppTheme(resolved), [resolved]);
}
