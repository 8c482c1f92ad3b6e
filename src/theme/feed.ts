import { WORKSPACE_PALETTES, type WorkspacePalette } from './workspace';

// The feed's colours by role: the workspace palette plus what its rows, rail and sheets need.

export interface FeedPalette extends WorkspacePalette {
  /** Fills under `onAccent`: the chosen agent, the rail's create button, badges, confirm buttons. */
  accent: string;
  onAccent: string;
  inputBg: string;
  placeholder: string;
  /** The request buttons' fills, under `onAccent`. */
  accept: string;
  reject: string;
  kind: Record<'person' | 'radio' | 'chatbubbles', { bg: string; fg: string }>;
}

// accent darkened from #6366F1 (light) and the dark tint #818CF8, same hue, accept from #22C55E,
// reject from #EF4444 and placeholder from #94A3B8 (light) and #71717A (dark): white text and
// hints on them read at 4.5:1. See contrast.test.ts.
const light: FeedPalette = {
  ...WORKSPACE_PALETTES.light,
  accent: '#575AF0',
  onAccent: '#FFFFFF',
  inputBg: '#FFFFFF',
  placeholder: '#5E718D',
  accept: '#16803D',
  reject: '#DC2626',
  kind: {
    person: { bg: '#EEF2FF', fg: '#6366F1' },
    radio: { bg: '#FEF3C7', fg: '#B45309' },
    chatbubbles: { bg: '#DCFCE7', fg: '#15803D' },
  },
};

const dark: FeedPalette = {
  ...WORKSPACE_PALETTES.dark,
  accent: '#575AF0',
  onAccent: '#FFFFFF',
  inputBg: '#18181B',
  placeholder: '#8E8E98',
  accept: '#16803D',
  reject: '#DC2626',
  kind: {
    person: { bg: '#312E81', fg: '#C7D2FE' },
    radio: { bg: '#422006', fg: '#FCD34D' },
    chatbubbles: { bg: '#052E16', fg: '#86EFAC' },
  },
};

export const FEED_PALETTES: Record<'light' | 'dark', FeedPalette> = { light, dark };
