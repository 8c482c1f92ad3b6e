import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startsOnConsent } from '@/screens/startup/startsOnConsent';
import { ConsentContent } from './ConsentContent';

// A new user's first screen, drawn on its own before the router is evaluated: the router and its
// first render are most of the time to the first screen. It lies over the router's page until
// the router's consent screen is drawn under it, in the same frame, and then goes.

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// react-dom as the router's web build has it; its types are not installed.
/* eslint-disable @typescript-eslint/no-require-imports */
const { flushSync } = require('react-dom') as { flushSync(run: () => void): void };
const { createRoot } = require('react-dom/client') as { createRoot(element: Element): Root };
/* eslint-enable @typescript-eslint/no-require-imports */

let layer: { element: HTMLElement; root: Root } | null = null;
let acceptPressed = false;

/** Pressed before the router is there: held for the router's consent screen, which records it. */
function holdAccept(): Promise<void> {
  acceptPressed = true;
  // settles when the router's screen takes over; this copy stays busy till then
  return new Promise<void>(() => undefined);
}

function showEarlyConsent(): void {
  const element = document.createElement('div');
  element.setAttribute('data-testid', 'early-consent');
  element.style.cssText = 'position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;display:flex;flex-direction:column';
  document.body.appendChild(element);
  const root = createRoot(element);
  // drawn in the first paint, not a task later
  flushSync(() =>
    root.render(
      <SafeAreaProvider>
        <ConsentContent onAccept={holdAccept} />
      </SafeAreaProvider>,
    ),
  );
  layer = { element, root };
}

/** The router once the early screen is painted: a frame, then a task, so the paint comes first. */
function afterFirstPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * On a start that opens on the consent screen, draws it now and returns `loadRouter` put off
 * past the first paint; any other start returns `loadRouter` as it is.
 */
export function drawConsentFirst(loadRouter: () => void): () => void {
  if (typeof document === 'undefined' || !startsOnConsent()) return loadRouter;
  try {
    showEarlyConsent();
  } catch {
    return loadRouter;
  }
  return () => afterFirstPaint(loadRouter);
}

/**
 * From the router's consent screen, once it is in the page: the early copy leaves at once. Its
 * tree is unmounted a task later, since a root cannot be unmounted while another renders.
 */
export function dismissEarlyConsent(): void {
  if (!layer) return;
  const { element, root } = layer;
  layer = null;
  element.remove();
  setTimeout(() => root.unmount(), 0);
}

/** Whether accept was pressed on the early copy; asked once, by the router's consent screen. */
export function takeEarlyAccept(): boolean {
  const pressed = acceptPressed;
  acceptPressed = false;
  return pressed;
}
