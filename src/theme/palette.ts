import { BRAND } from './fixed';

export type ResolvedScheme = 'light' | 'dark';

export interface AppTheme {
  dark: boolean;
  /** Fills under white text: buttons, the chosen chip, the logo. */
  accent: string;
  accentStrong: string;
  /** Accent-coloured text and icons on the backgrounds and surfaces (links, chosen labels). */
  accentText: string;
  /** The background of a chosen card, under `accentText` and the other texts. */
  accentTint: string;
  background: string;
  surface: string;
  surfaceAlt: string;
  surfaceMuted: string;
  text: string;
  textMuted: string;
  textSubtle: string;
  border: string;
  borderSoft: string;
  placeholder: string;
  primaryButtonText: string;
  /** The arena's teal: chosen entry card and its texts, and the filled retry button. */
  teal: { border: string; background: string; text: string; fill: string };
  /** Texts that say a state by colour as well as by words: green, amber, red. */
  successText: string;
  warningText: string;
  dangerText: string;
  /** A dialog's button text (the destructive one is `dangerText`). */
  alertButtonText: string;
  /** The line that says the latest could not be loaded: `title` also on Retry, `detail` also
   * on the icon and Retry's border. */
  failure: { background: string; border: string; title: string; detail: string };
  /** The offline banner: its text and icon on its background. */
  offline: { text: string; background: string; border: string };
  /** The splash behind the logo. */
  splash: string;
}

/** The accent fill, the same in both schemes: white text on it reads at 4.5:1. */
export const ACCENT_FILL = '#575AF0';

// Colours darkened or lightened (same hue) from the design's until text on them reads at 4.5:1:
// accent #6366F1, textSubtle #64748B (light), placeholder #94A3B8 (light) and #64748B (dark).
const light: AppTheme = {
  dark: false,
  accent: ACCENT_FILL,
  accentStrong: '#4F46E5',
  accentText: '#575AF0',
  accentTint: '#EEF2FF',
  background: '#F7F8FB',
  surface: '#FFFFFF',
  surfaceAlt: '#F8FAFC',
  surfaceMuted: '#F1F5F9',
  text: '#0F172A',
  textMuted: '#475569',
  textSubtle: '#606F85',
  border: '#E2E8F0',
  borderSoft: '#E5E7EB',
  placeholder: '#607490',
  primaryButtonText: '#FFFFFF',
  teal: { border: '#14B8A6', background: '#F0FDFA', text: '#0F766E', fill: '#0E8478' },
  successText: '#16803D',
  warningText: '#8C6B05',
  dangerText: '#DC2626',
  alertButtonText: '#4F46E5',
  failure: { background: '#FEF2F2', border: '#FECACA', title: '#991B1B', detail: '#B91C1C' },
  offline: { text: '#92400E', background: '#FEF3C7', border: '#FDE68A' },
  splash: BRAND,
};

const dark: AppTheme = {
  dark: true,
  accent: ACCENT_FILL,
  accentStrong: '#4F46E5',
  accentText: '#8284F4',
  accentTint: '#1E1B4B',
  background: '#0B1220',
  surface: '#111827',
  surfaceAlt: '#172033',
  surfaceMuted: '#1E293B',
  text: '#F8FAFC',
  textMuted: '#CBD5E1',
  textSubtle: '#94A3B8',
  border: '#263244',
  borderSoft: '#1E293B',
  placeholder: '#8391A6',
  primaryButtonText: '#FFFFFF',
  teal: { border: '#14B8A6', background: '#042F2E', text: '#14A196', fill: '#0E8478' },
  successText: '#22C55E',
  warningText: '#EAB308',
  dangerText: '#F87171',
  alertButtonText: '#A5B4FC',
  failure: { background: '#3B1D1D', border: '#7F1D1D', title: '#FECACA', detail: '#FCA5A5' },
  offline: { text: '#FDE68A', background: '#422006', border: '#78350F' },
  splash: '#0B1220',
};

/** The app palette of one resolved scheme. */
export function createAppTheme(scheme: ResolvedScheme): AppTheme {
  return scheme === 'dark' ? dark : light;
}
