// The task board's own colours: the same in light and dark mode.
export const BOARD = {
  background: '#F7F8FB',
  card: '#FFFFFF',
  border: '#E2E8F0',
  text: '#0F172A',
  textMuted: '#475569',
  textSubtle: '#64748B',
  placeholder: '#94A3B8',
  accent: '#6366F1',
  error: '#DC2626',
  humanCard: '#EEF2FF',
  humanBorder: '#C7D2FE',
  input: '#F8FAFC',
} as const;
