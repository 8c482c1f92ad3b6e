// The task board's colours by role: the same in light and dark mode.

/** A text colour on its own background: a column header, a status pill, an action button. */
export interface Tone {
  color: string;
  background: string;
}

// textSubtle darkened from #64748B, accent from #6366F1 and placeholder from #94A3B8, same hue:
// they read at 4.5:1 on the board's background and fields. See contrast.test.ts.
export const BOARD = {
  background: '#F7F8FB',
  card: '#FFFFFF',
  cardPressed: '#F8FAFC',
  cardShadow: '#0F172A',
  ripple: 'rgba(99,102,241,0.10)',
  border: '#E2E8F0',
  text: '#0F172A',
  textMuted: '#475569',
  textSubtle: '#606F85',
  placeholder: '#607490',
  /** Fills under `onAccent`: the add button, Create, Send. */
  accent: '#575AF0',
  accentShadow: '#4F46E5',
  onAccent: '#FFFFFF',
  error: '#DC2626',
  closeButton: '#F1F5F9',
  facts: '#F8FAFC',
  humanMessage: '#EEF2FF',
  humanBorder: '#C7D2FE',
  agentMessage: '#FFFFFF',
  input: '#F8FAFC',
} as const;

export const STATUS_TONES = {
  todo: { color: '#4338CA', background: '#EEF2FF' },
  doing: { color: '#15803D', background: '#F0FDF4' },
  review: { color: '#B45309', background: '#FFFBEB' },
  done: { color: '#047857', background: '#ECFDF5' },
  blocked: { color: '#B91C1C', background: '#FEF2F2' },
  /** A status the board does not know. */
  unknown: { color: '#475569', background: '#F1F5F9' },
} as const satisfies Record<string, Tone>;

export const EMPHASIS_TONES = {
  primary: { color: '#4338CA', background: '#EEF2FF' },
  warning: { color: '#B45309', background: '#FFFBEB' },
  neutral: { color: '#334155', background: '#F1F5F9' },
  danger: { color: '#B91C1C', background: '#FEF2F2' },
} as const satisfies Record<string, Tone>;
