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
}

// Colours darkened or lightened (same hue) from the design's until text on them reads at 4.5:1:
// accent #6366F1, textSubtle #64748B (light), placeholder #94A3B8 (light) and #64748B (dark).
const light: AppTheme = {
  dark: false,
  accent: '#575AF0',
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
};

const dark: AppTheme = {
  dark: true,
  accent: '#575AF0',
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
};

/** The app palette of one resolved scheme. */
export function createAppTheme(scheme: ResolvedScheme): AppTheme {
  return scheme === 'dark' ? dark : light;
}
