// `npm run icons`: renders every icon and logo image of the app from the one vector source,
// assets/brand/mark.svg, in Chromium (Playwright on Debian's chromium). Commit the outputs.
//
//   assets/images/icon.png                        app icon, full bleed (1024 px)
//   assets/images/adaptive-icon-foreground.png    Android adaptive icon: the glyph on nothing
//   assets/images/adaptive-icon-background.png    Android adaptive icon: the indigo field
//   assets/images/adaptive-icon-monochrome.png    Android themed icon: the glyph in one colour
//   assets/images/splash-icon.png                 native splash: the glyph
//   assets/images/logo-mark.png                   the rounded mark the screens show (96 dp at 3x)
//   assets/images/favicon.png                     the web build's tab icon
//   assets/images/notification-icon.png           Android status-bar icon: the glyph in white on nothing
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { launchChromium } from '../test/helpers/browser';

const root = resolve(__dirname, '..');
export const MARK_SVG = join(root, 'assets/brand/mark.svg');
const OUT = join(root, 'assets/images');

interface Variant {
  file: string;
  size: number;
  /** Which layers show. */
  layers: ('background' | 'glyph')[];
  /** The background clipped to the rounded tile (transparent corners). */
  rounded?: boolean;
  /** Every stroke of the glyph in white. */
  monochrome?: boolean;
  /** The part of the 1024 canvas to draw, as a viewBox. */
  viewBox?: string;
}

export const VARIANTS: Variant[] = [
  { file: 'icon.png', size: 1024, layers: ['background', 'glyph'] },
  { file: 'adaptive-icon-foreground.png', size: 1024, layers: ['glyph'] },
  { file: 'adaptive-icon-background.png', size: 1024, layers: ['background'] },
  { file: 'adaptive-icon-monochrome.png', size: 1024, layers: ['glyph'], monochrome: true },
  { file: 'splash-icon.png', size: 512, layers: ['glyph'], viewBox: '240 240 544 544' },
  { file: 'logo-mark.png', size: 288, layers: ['background', 'glyph'], rounded: true },
  { file: 'favicon.png', size: 64, layers: ['background', 'glyph'], rounded: true },
  // Android draws it as a silhouette in the status bar (24 dp; 96 px is its xxxhdpi size).
  { file: 'notification-icon.png', size: 96, layers: ['glyph'], monochrome: true, viewBox: '240 240 544 544' },
];

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const svg = readFileSync(MARK_SVG, 'utf8');
  const browser = await launchChromium();
  try {
    for (const variant of VARIANTS) {
      const page = await browser.newPage({ viewport: { width: variant.size, height: variant.size }, deviceScaleFactor: 1 });
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
      await page.evaluate((v) => {
        const el = document.querySelector('svg') as SVGSVGElement;
        el.setAttribute('width', String(v.size));
        el.setAttribute('height', String(v.size));
        el.style.display = 'block';
        if (v.viewBox) el.setAttribute('viewBox', v.viewBox);
        for (const id of ['background', 'glyph']) {
          if (!v.layers.includes(id as 'background' | 'glyph')) document.getElementById(id)?.remove();
        }
        if (v.rounded) document.getElementById('background')?.setAttribute('clip-path', 'url(#tile)');
        if (v.monochrome) document.querySelectorAll('#glyph path').forEach((p) => p.setAttribute('stroke', '#FFFFFF'));
      }, variant);
      await page.screenshot({ path: join(OUT, variant.file), omitBackground: true, clip: { x: 0, y: 0, width: variant.size, height: variant.size } });
      await page.close();
      console.log(`${relative(root, join(OUT, variant.file))}: ${variant.size} px, ${(statSync(join(OUT, variant.file)).size / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
