import type { CacheEntry } from '@/lib/cacheCodec';
import { isObject } from '@/lib/json';

// The feed's saved frame (web build): the feed screen's markup and styles as they were drawn
// when the page was last left with the feed in front, kept in the account's cache, so that the
// next start can put the same screen up before the app's code has run. Plain data here; taking
// and drawing it are in frameDom.ts.

export type FrameLocale = 'en' | 'zh';

export interface FeedFrame {
  /** What the frame was drawn under (window, settings, system look); drawn again only under the same. */
  look: string;
  /** The agent whose feed it shows. */
  agentId: string;
  /** The language of its texts, which its times are written in again. */
  locale: FrameLocale;
  /** The markup of the app's root, as drawn. */
  html: string;
  /** The page's style rules it needs. */
  css: string;
}

/** Bounds of what is kept: a frame over them is not saved. */
export const FRAME_LIMITS = { html: 400_000, css: 200_000 } as const;

const isText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max;

export const FEED_FRAME_CACHE: CacheEntry<FeedFrame> = {
  name: 'feed-frame',
  stored: (frame) => frame,
  read(data) {
    if (!isObject(data)) return undefined;
    const { look, agentId, locale, html, css } = data;
    if (!isText(look, 4_000) || !isText(agentId, 400) || (locale !== 'en' && locale !== 'zh')) return undefined;
    if (!isText(html, FRAME_LIMITS.html) || !isText(css, FRAME_LIMITS.css) || html === '') return undefined;
    return { look, agentId, locale, html, css };
  },
};

/** What a frame's look is made of; two looks are equal only when every part is. */
export interface FrameLookParts {
  width: number;
  height: number;
  pixelRatio: number;
  /** The app's stored settings, language and theme, as stored. */
  settings: readonly (string | null)[];
  /** The system's dark mode, which a "system" theme follows. */
  dark: boolean;
  /** The browser's language, which a "system" language follows. */
  language: string;
}

export function frameLook(parts: FrameLookParts): string {
  return JSON.stringify([parts.width, parts.height, parts.pixelRatio, parts.settings.map((text) => text ?? ''), parts.dark, parts.language]);
}

/** Whether a frame saved as `frame` may stand for this start's feed. */
export function frameFits(frame: FeedFrame, look: string, selectedAgentId: string | null): boolean {
  // With no agent chosen the feed is the first agent's, which the frame was drawn for.
  return frame.look === look && (!selectedAgentId || selectedAgentId === frame.agentId);
}
