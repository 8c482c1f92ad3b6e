// Page functions for accessibility checks in the web build; each runs inside the page, so it
// refers to nothing outside itself.

/**
 * Android scales text, not the layout, by the font scale. Chromium has no such setting for
 * pixel sizes, so the page's font sizes and line heights are doubled where they are written:
 * in the style rules React Native Web inserts and in inline styles. Icon glyphs keep their
 * size, as on Android, where vector icons do not follow the font scale.
 */
export function emulateFontScale(scale: number): void {
  const scaled = (value: string) => value.replace(/([\d.]+)px/g, (_, n: string) => `${Number(n) * scale}px`);
  const inRule = (rule: string) =>
    rule.replace(/(font-size|line-height)\s*:\s*([\d.]+)px/g, (_, prop: string, n: string) => `${prop}:${Number(n) * scale}px`);
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
    return insertRule.call(this, inRule(rule), index);
  };
  const isIcon = (style: CSSStyleDeclaration) => /ionicons|material|fontawesome|feather|entypo|antdesign/i.test(style.fontFamily);
  for (const prop of ['fontSize', 'lineHeight'] as const) {
    const own = Object.getOwnPropertyDescriptor(CSSStyleDeclaration.prototype, prop);
    if (!own?.set || !own.get) continue;
    const { get, set } = own;
    Object.defineProperty(CSSStyleDeclaration.prototype, prop, {
      configurable: true,
      get() {
        return get.call(this);
      },
      set(this: CSSStyleDeclaration, value: string) {
        set.call(this, typeof value === 'string' ? scaled(value) : value);
        // The font family is set in the same pass, after or before the size: look once it is done.
        queueMicrotask(() => {
          if (isIcon(this) && typeof value === 'string') set.call(this, value);
        });
      },
    });
  }
}

/**
 * Labels that are cut off: a text whose own box is shorter than its lines, or one that sticks out
 * of its control or of a box between them that hides overflow. Truncation on purpose (one line
 * ending in an ellipsis, or a set number of lines) is not a cut.
 */
export function clippedLabels(): string[] {
  const found: string[] = [];
  const controls = document.querySelectorAll('[role="button"],[role="tab"],[role="radio"],[role="switch"],[role="link"],button,a');
  for (const control of Array.from(controls)) {
    if (!(control instanceof HTMLElement) || control.getClientRects().length === 0) continue;
    for (const text of Array.from(control.querySelectorAll('[dir="auto"], span'))) {
      if (!(text instanceof HTMLElement) || text.innerText.trim() === '' || text.childElementCount > 0) continue;
      const style = getComputedStyle(text);
      if (/ionicons/i.test(style.fontFamily)) continue;
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      const ellipsis = style.textOverflow === 'ellipsis';
      const label = text.innerText.trim();
      if (!clamped && style.overflowY !== 'visible' && text.scrollHeight > text.clientHeight + 1) {
        found.push(label);
        continue;
      }
      const box = text.getBoundingClientRect();
      // Sideways, the glyphs count, not the box: a text that does not wrap runs out of its box.
      const range = document.createRange();
      range.selectNodeContents(text);
      const glyphs = range.getBoundingClientRect();
      for (let up: HTMLElement | null = text.parentElement; up && up !== control.parentElement; up = up.parentElement) {
        const upStyle = getComputedStyle(up);
        if (up !== control && upStyle.overflowX === 'visible' && upStyle.overflowY === 'visible') continue;
        const outer = up.getBoundingClientRect();
        const cutVertically = !clamped && (box.top < outer.top - 1 || box.bottom > outer.bottom + 1);
        const cutSideways = !ellipsis && (glyphs.left < outer.left - 1 || glyphs.right > outer.right + 1);
        if (cutVertically || cutSideways) {
          found.push(label);
          break;
        }
      }
    }
  }
  return found;
}
