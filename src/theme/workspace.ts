import { Colors, type TabPalette } from './colors';

// The native workspace's colours by role, for the screens drawn on the tab palette (the
// profile). Text roles read at 4.5:1 on every surface they are drawn on; see contrast.test.ts.

export interface WorkspacePalette extends TabPalette {
  card: string;
  muted: string;
  pressed: string;
  ripple: string;
  /** The chosen row's background. */
  highlight: string;
  /** Text and icons on `tint` (the avatar letter). */
  onTint: string;
  /** Texts that say a state by colour as well as by words. */
  successText: string;
  warningText: string;
  dangerText: string;
}

// textSecondary darkened (light, from #64748B) and lightened (dark, from #A1A1AA), same hue:
// it is drawn on `muted` and `highlight` too.
const light: WorkspacePalette = {
  ...Colors.light,
  textSecondary: '#606F85',
  card: '#FFFFFF',
  muted: '#F1F5F9',
  pressed: '#F1F5F9',
  ripple: 'rgba(99,102,241,0.12)',
  highlight: '#EEF2FF',
  onTint: '#FFFFFF',
  successText: '#16803D',
  warningText: '#8C6B05',
  dangerText: '#DC2626',
};

const dark: WorkspacePalette = {
  ...Colors.dark,
  textSecondary: '#A3A3AB',
  card: '#18181B',
  muted: '#27272A',
  pressed: '#27272A',
  ripple: 'rgba(129,140,248,0.18)',
  highlight: '#312E81',
  onTint: '#0F172A',
  successText: '#22C55E',
  warningText: '#EAB308',
  dangerText: '#F87171',
};

export const WORKSPACE_PALETTES: Record<'light' | 'dark', WorkspacePalette> = { light, dark };

/** The colour of the realtime state's text: the dot's hue, readable on the status block. */
export function connectionTextColor(palette: WorkspacePalette, wsState: string): string {
  if (wsState === 'connected') return palette.successText;
  if (wsState === 'connecting') return palette.warningText;
  return palette.textSecondary;
}
