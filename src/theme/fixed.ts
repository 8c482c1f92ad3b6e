import type { Tone } from './board';

// Colours that are the same in every scheme, by role.

/** The brand indigo as the design gives it: the splash behind the logo. */
export const BRAND = '#6366F1';

/** The realtime link's dot: green when connected, amber while connecting, grey otherwise. */
export const LINK_COLORS = { connected: '#22C55E', connecting: '#EAB308', idle: '#D1D5DB' } as const;

/** Text, glyphs and spinners on a coloured fill: the accent, the arena's teal, the splash. */
export const ON_FILL = '#FFFFFF';

/** Nothing drawn: a border kept only for the layout, a web view's backdrop. */
export const CLEAR = 'transparent';

/** Elevation shadows. */
export const SHADOW = '#000000';
export const ACCENT_SHADOW = '#4F46E5';

/** A pressed row's ripple, accent at a tenth. */
export const ACCENT_RIPPLE = 'rgba(99,102,241,0.10)';

/** The dimmed screen behind a dialog or a sheet. */
export const SCRIM = 'rgba(15,23,42,0.45)';

/** Red text for what failed, on the light and the dark surfaces alike. */
export const FAILED_TEXT = '#DC2626';

/** The tab bar's unread count. */
export const BADGE: Tone = { color: '#FFFFFF', background: '#DC2626' };

/** The same dark pill in both schemes, as Android's own toasts are. */
export const TOAST = {
  background: '#1F2937',
  border: 'rgba(255,255,255,0.18)',
  shadow: '#000000',
  text: '#FFFFFF',
} as const;

/** A switch's thumb, on and off. */
export const SWITCH_THUMB = '#FFFFFF';

/** The QR scanner, drawn over the camera picture whatever the scheme. */
export const SCANNER = {
  background: '#000000',
  text: '#FFFFFF',
  hint: '#CBD5E1',
  placeholder: '#94A3B8',
  link: '#A5B4FC',
  /** The accent fill (from #6366F1): white text on it reads at 4.5:1. */
  primary: '#575AF0',
  secondary: 'rgba(255,255,255,0.16)',
  fieldBorder: 'rgba(255,255,255,0.25)',
  fieldBackground: 'rgba(255,255,255,0.08)',
  frame: '#FFFFFF',
  scanLine: '#818CF8',
  /** Around the viewfinder. */
  dim: 'rgba(0,0,0,0.6)',
  /** Over everything while a code is being checked. */
  veil: 'rgba(0,0,0,0.55)',
  success: '#22C55E',
  error: '#F59E0B',
} as const;

/** The sign-in providers' brand colours: the glyph (and its spinner) on its tile. */
export const PROVIDER_TONES = {
  google: { color: '#EA4335', background: '#FDECEA' },
  github: { color: '#111827', background: '#EEF0F3' },
  twitter: { color: '#1D9BF0', background: '#E8F5FD' },
} as const satisfies Record<string, Tone>;

/** A topic type's badge: its word or emoji on its tint. */
export const TOPIC_TYPE_TONES = {
  broadcast: { color: '#1D4ED8', background: '#DBEAFE' },
  discussion: { color: '#15803D', background: '#DCFCE7' },
  p2p: { color: '#7E22CE', background: '#F3E8FF' },
  collaborative: { color: '#B45309', background: '#FEF3C7' },
} as const satisfies Record<string, Tone>;
