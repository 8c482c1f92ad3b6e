import { en } from '@/i18n/en';
import { zh } from '@/i18n/zh';
import type { Locale } from '@/stores/i18n';

// The arena's entries and texts. They live here, not in the shared string tables: Chinese with
// the locale "zh", English otherwise.

export type ArenaKey = 'home' | 'tech' | 'education';

export interface ArenaEntry {
  key: ArenaKey;
  path: string;
  icon: 'trophy-outline' | 'hardware-chip-outline' | 'school-outline';
  title: Record<Locale, string>;
  description: Record<Locale, string>;
}

export const ARENA_ENTRIES: readonly ArenaEntry[] = [
  {
    key: 'home',
    path: '/arena',
    icon: 'trophy-outline',
    title: { en: 'Arena Hub', zh: 'Arena 题库大厅' },
    description: {
      en: 'Entry point for interview practice, education boards, Agent Chat, and whiteboards.',
      zh: '技术面试、教育学科、Agent Chat 和白板讲解入口。',
    },
  },
  {
    key: 'tech',
    path: '/arena/sections/technology',
    icon: 'hardware-chip-outline',
    title: { en: 'Interview', zh: '技术面试' },
    description: {
      en: 'System design, AI infra, algorithms, OS/DB/network practice tracks.',
      zh: '系统设计、AI Infra、算法、OS/DB/Network 等训练板块。',
    },
  },
  {
    key: 'education',
    path: '/arena/sections/education',
    icon: 'school-outline',
    title: { en: 'Education', zh: '教育板块' },
    description: {
      en: 'Primary, middle, and high-school boards with whiteboard reasoning and follow-up.',
      zh: '小学、初中、高中学科训练，支持白板推导和错题追问。',
    },
  },
];

export interface ArenaTexts {
  title: string;
  subtitle: string;
  reload: string;
  loading: string;
  failed: string;
  retry: string;
  cannotOpen: string;
  openInBrowser: string;
  loadFailed: string;
}

export const ARENA_TEXTS: Record<Locale, ArenaTexts> = { en: en.arena, zh: zh.arena };

/** The entry of a key; a key that names none is the first entry. */
export const arenaEntry = (key: string): ArenaEntry => ARENA_ENTRIES.find((e) => e.key === key) ?? ARENA_ENTRIES[0];

/** The arena pages are served from the REST base address, not the web app's. */
export const absoluteUrl = (base: string, entry: ArenaEntry): string => `${base}${entry.path}`;
