export type ResolvedScheme = 'light' | 'dark';

export interface AppTheme {
  dark: boolean;
  accent: string;
  accentStrong: string;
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
}

const light: AppTheme = {
  dark: false,
  accent: '#6366F1',
  accentStrong: '#4F46E5',
  background: '#F7F8FB',
  surface: '#FFFFFF',
  surfaceAlt: '#F8FAFC',
  surfaceMuted: '#F1F5F9',
  text: '#0F172A',
  textMuted: '#475569',
  textSubtle: '#64748B',
  border: '#E2E8F0',
  borderSoft: '#E5E7EB',
  placeholder: '#94A3B8',
  primaryButtonText: '#FFFFFF',
};

const dark: AppTheme = {
  dark: true,
  accent: '#6366F1',
  accentStrong: '#4F46E5',
  background: '#0B1220',
  surface: '#111827',
  surfaceAlt: '#172033',
  surfaceMuted: '#1E293B',
  text: '#F8FAFC',
  textMuted: '#CBD5E1',
  textSubtle: '#94A3B8',
  border: '#263244',
  borderSoft: '#1E293B',
  placeholder: '#64748B',
  primaryButtonText: '#FFFFFF',
};

/** The app palette of one resolved scheme. */
export function createAppTheme(scheme: ResolvedScheme): AppTheme {
  return scheme === 'dark' ? dark : light;
}
