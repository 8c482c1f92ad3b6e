import { useIsFocused } from 'expo-router';
import { useEffect } from 'react';
import { effectiveAgentId } from '@/lib/sessionAgent';
import { whenIdle } from '@/lib/whenIdle';
import { removeCached, writeCached } from '@/stores/accountCache';
import { useAgentsStore } from '@/stores/agents';
import { useI18nStore } from '@/stores/i18n';
import { currentLook } from './earlyFeed.web';
import { FEED_FRAME_CACHE } from './feedFrame';
import { captureMarkup, captureRules } from './frameDom';

// The feed screen keeps its frame for the next start while it is in front with its rows drawn:
// once what it shows has been still for a moment, in the page's idle time, what is on screen is
// kept. Not when the page is left: work there holds up the next page's start.

/** What is shown has to be still this long before it is taken. */
export const FRAME_SETTLE_MS = 1500;

function takeFrame(): void {
  const root = document.getElementById('root');
  const markup = root ? captureMarkup(root) : null;
  const css = markup === null ? null : captureRules(document, markup.classes);
  if (markup === null || css === null) {
    // not the screen a start opens on (scrolled): an older frame would not match it either
    removeCached(FEED_FRAME_CACHE, null);
    return;
  }
  const { agents, selectedAgentId } = useAgentsStore.getState();
  writeCached(FEED_FRAME_CACHE, null, {
    look: currentLook(),
    agentId: effectiveAgentId(selectedAgentId, agents),
    locale: useI18nStore.getState().locale,
    html: markup.html,
    css,
  });
}

/** Keeps the feed's frame for the next start while `ready` (rows drawn, no search) and in front. */
export function useFeedFrameSource(ready: boolean): void {
  const focused = useIsFocused();
  useEffect(() => {
    const root = document.getElementById('root');
    if (!ready || !focused || !root) return undefined;
    let settle: ReturnType<typeof setTimeout> | null = null;
    let cancelIdle: (() => void) | null = null;
    const changed = () => {
      if (settle !== null) clearTimeout(settle);
      cancelIdle?.();
      settle = setTimeout(() => {
        settle = null;
        cancelIdle = whenIdle(() => {
          cancelIdle = null;
          takeFrame();
        }, 5000);
      }, FRAME_SETTLE_MS);
    };
    // Anything drawn anew (a pushed message, another theme, the list scrolled) is taken again.
    const observer = new MutationObserver(changed);
    observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
    root.addEventListener('scroll', changed, { capture: true, passive: true });
    changed();
    return () => {
      observer.disconnect();
      root.removeEventListener('scroll', changed, { capture: true });
      if (settle !== null) clearTimeout(settle);
      cancelIdle?.();
    };
  }, [ready, focused]);
}
