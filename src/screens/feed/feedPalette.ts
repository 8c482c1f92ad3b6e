/*
 * Builds one palette per colour scheme by spreading the matching tab palette and adding the feed's
 * own colours. The spread comes first, so a key given here wins over the same key in the tab
 * palette.
 */
import { Colors, type TabPalette } from '@/theme/colors';

// The feed's colours: the tab palette plus the few tints its rows and rail need.

export interface FeedPalette extends TabPalette {
  card: string;
  muted: string;
  pressed: string;
  ripple: string;
  inputBg: string;
  placeholder: string;
  highlight: string;
  danger: string;
  /**
   * The Record type makes both palettes give a pair for all three keys; one left out does not
   * compile.
   */
  kind: Record<'person' | 'radio' | 'chatbubbles', { bg: string; fg: string }>;
}

const light: FeedPalette = {
  ...Colors.light,
  card: '#FFFFFF',
  muted: '#F1F5F9',
  pressed: '#F1F5F9',
  ripple: 'rgba(99,102,241,0.12)',
  inputBg: '#FFFFFF',
  placeholder: '#94A3B8',
  highlight: '#EEF2FF',
  danger: '#EF4444',
  kind: {
    person: { bg: '#EEF2FF', fg: '#6366F1' },
    radio: { bg: '#FEF3C7', fg: '#B45309' },
    chatbubbles: { bg: '#DCFCE7', fg: '#15803D' },
  },
};

const dark: FeedPalette = {
  ...Colors.dark,
  card: '#18181B',
  muted: '#27272A',
  pressed: '#27272A',
  ripple: 'rgba(129,140,248,0.18)',
  inputBg: '#18181B',
  placeholder: '#71717A',
  highlight: '#312E81',
  danger: '#F87171',
  kind: {
    person: { bg: '#312E81', fg: '#C7D2FE' },
    radio: { bg: '#422006', fg: '#FCD34D' },
    chatbubbles: { bg: '#052E16', fg: '#86EFAC' },
  },
};

/**
 * Built once when the module loads, so each palette keeps its identity between renders.
 */
export const FEED_PALETTES: Record<'light' | 'dark', FeedPalette> = { light, dark };
