import { formatTimeAgo } from '@/lib/time';
import { FRAME_LIMITS, type FrameLocale } from './feedFrame';

// Taking the feed's frame from the page and drawing it again (web build only: the DOM).
// Taking keeps what is drawn: hidden subtrees (other tabs) are left out, marked views are kept
// for their room but drawn empty, and a scrolled screen is not taken (the next start opens at
// the top). Drawing rebuilds the markup element by element from a list of plain tags and
// attributes, so that stored text can never bring a script, a frame or a handler into the page,
// and scopes the style rules to the frame, so that they neither reach the app's own tree nor
// lose to its rules while both are in the page.

/** Marks the frame's own layer; its rules are scoped under it. */
export const FRAME_ATTRIBUTE = 'data-early-feed';
/** On a view whose state the frame cannot know (the connection): kept for its room, drawn empty. */
const OMIT_ATTRIBUTE = 'data-frame';
/** On a time text: its moment, written again for the time the frame is drawn. */
const TIME_ATTRIBUTE = 'data-frame-time';

const TAGS = new Set(['DIV', 'SPAN', 'P', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'A', 'BUTTON', 'INPUT', 'LABEL', 'UL', 'OL', 'LI']);
const ATTRIBUTES = new Set(['class', 'style', 'dir', 'placeholder', TIME_ATTRIBUTE]);
const INPUT_TYPES = new Set(['text', 'search']);

/** The markup of `root` as drawn, or null when it should not be kept (scrolled, or too big). */
export function captureMarkup(root: Element): { html: string; classes: Set<string> } | null {
  const copy = root.cloneNode(false) as Element;
  if (!copyShown(root, copy, webFontFamilies(root.ownerDocument))) return null;
  const html = copy.innerHTML;
  if (html === '' || html.length > FRAME_LIMITS.html) return null;
  const classes = new Set<string>();
  for (const element of Array.from(copy.querySelectorAll('[class]'))) for (const name of Array.from(element.classList)) classes.add(name);
  return { html, classes };
}

/** The families of the page's own fonts (the icon font among them), which a next start has to fetch. */
function webFontFamilies(doc: Document): Set<string> {
  const families = new Set<string>();
  doc.fonts.forEach((face) => families.add(unquoted(face.family)));
  return families;
}

const unquoted = (family: string): string => family.trim().replace(/^["']|["']$/gu, '');

function copyShown(from: Element, to: Element, webFonts: ReadonlySet<string>): boolean {
  const view = from.ownerDocument.defaultView;
  const width = view?.innerWidth ?? 0;
  const height = view?.innerHeight ?? 0;
  for (let child = from.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === Node.TEXT_NODE) {
      to.appendChild(child.cloneNode(false));
      continue;
    }
    if (child.nodeType !== Node.ELEMENT_NODE) continue;
    const element = child as HTMLElement;
    // Not displayed (a tab behind the one in front): nothing of it is on screen.
    if (element.getClientRects().length === 0) continue;
    if (element.scrollTop > 0 || element.scrollLeft > 0) return false;
    const copy = element.cloneNode(false) as HTMLElement;
    const box = element.getBoundingClientRect();
    if (box.top >= height || box.bottom <= 0 || box.left >= width || box.right <= 0) {
      // Wholly off screen (the rows below the fold): its room only, so that the rest lies as it did.
      copy.style.width = `${box.width}px`;
      copy.style.height = `${box.height}px`;
      copy.style.visibility = 'hidden';
      to.appendChild(copy);
      continue;
    }
    if (element.getAttribute(OMIT_ATTRIBUTE) === 'omit') copy.style.visibility = 'hidden';
    if (element.childElementCount === 0) pinLineHeight(element, copy, box, webFonts);
    if (!copyShown(element, copy, webFonts)) return false;
    to.appendChild(copy);
  }
  return true;
}

/**
 * A line of text in one of the page's own fonts keeps the height it has: a next start draws the
 * frame before that font has come, and the fallback's line would be of another height (the
 * icons' lines, and all below them, would move when it comes).
 */
function pinLineHeight(element: HTMLElement, copy: HTMLElement, box: DOMRect, webFonts: ReadonlySet<string>): void {
  const style = getComputedStyle(element);
  if (style.lineHeight !== 'normal' || !webFonts.has(unquoted(style.fontFamily.split(',')[0] ?? ''))) return;
  copy.style.lineHeight = `${box.height}px`;
}

/**
 * The page's style rules that the markup uses (those of its style elements, for `classes`),
 * scoped under the frame's layer.
 */
export function captureRules(doc: Document, classes: ReadonlySet<string>): string | null {
  const parts: string[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    if (!(sheet.ownerNode instanceof HTMLStyleElement)) continue;
    try {
      parts.push(scopedRules(sheet.cssRules, classes));
    } catch {
      // a sheet the page may not read
    }
  }
  const css = parts.filter(Boolean).join('\n');
  return css.length <= FRAME_LIMITS.css ? css : null;
}

/** Splits a selector list at its top-level commas. */
function selectorsOf(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i += 1) {
    const c = list[i];
    if (c === '(' || c === '[') depth += 1;
    else if (c === ')' || c === ']') depth -= 1;
    else if (c === ',' && depth === 0) {
      out.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  out.push(list.slice(start).trim());
  return out.filter(Boolean);
}

const SCOPE = `[${FRAME_ATTRIBUTE}]`;
const GLOBAL_SELECTOR = /^(html|body|:root)\b/u;
const CLASS_NAME = /\.(-?[_a-zA-Z][\w-]*)/gu;

/** Whether every class `selector` names is in `classes` (one without classes applies anywhere). */
function usesOnly(selector: string, classes: ReadonlySet<string>): boolean {
  for (const [, name] of selector.matchAll(CLASS_NAME)) if (!classes.has(name)) return false;
  return true;
}

function scopedRules(rules: CSSRuleList, classes: ReadonlySet<string>): string {
  const out: string[] = [];
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSStyleRule) {
      const selectors = selectorsOf(rule.selectorText).filter((s) => usesOnly(s, classes));
      if (selectors.length === 0) continue;
      out.push(`${selectors.map((s) => (GLOBAL_SELECTOR.test(s) ? s : `${SCOPE} ${s}`)).join(', ')} { ${rule.style.cssText} }`);
    } else if (rule instanceof CSSMediaRule) {
      const inner = scopedRules(rule.cssRules, classes);
      if (inner !== '') out.push(`@media ${rule.conditionText} { ${inner} }`);
    } else if (rule instanceof CSSFontFaceRule || rule instanceof CSSKeyframesRule) {
      out.push(rule.cssText);
    }
    // anything else (imports, layers) is not the app's and is left out
  }
  return out.join('\n');
}

/** Whether a rule of a stored sheet keeps to the frame: scoped under its layer, or a global reset. */
function keepsToFrame(rule: CSSRule): boolean {
  if (rule instanceof CSSStyleRule) return selectorsOf(rule.selectorText).every((s) => s.startsWith(`${SCOPE} `) || GLOBAL_SELECTOR.test(s));
  if (rule instanceof CSSMediaRule) return Array.from(rule.cssRules).every(keepsToFrame);
  return rule instanceof CSSFontFaceRule || rule instanceof CSSKeyframesRule;
}

/** Whether every rule of a stored sheet keeps to the frame (a stored rule must not restyle the app). */
export function frameRulesKeepToFrame(css: string): boolean {
  const sheet = new CSSStyleSheet();
  // replaceSync takes no @import: a stored rule cannot fetch more
  sheet.replaceSync(css);
  return Array.from(sheet.cssRules).every(keepsToFrame);
}

/**
 * `html` as content of `doc`, cleaned: only plain tags and attributes are kept, its times are
 * written for now. Parsed in a template, whose content is inert: nothing in it loads or runs
 * before it has been cleaned.
 */
export function frameContent(doc: Document, html: string, locale: FrameLocale): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = html;
  clean(template.content, locale);
  return doc.importNode(template.content, true);
}

function clean(parent: Node, locale: FrameLocale): void {
  let child = parent.firstChild;
  while (child) {
    const next = child.nextSibling;
    if (child.nodeType === Node.ELEMENT_NODE) {
      cleanElement(child as Element, locale);
    } else if (child.nodeType !== Node.TEXT_NODE) {
      child.remove();
    }
    child = next;
  }
}

function cleanElement(element: Element, locale: FrameLocale): void {
  if (!TAGS.has(element.tagName)) {
    element.remove();
    return;
  }
  const inputType = element.tagName === 'INPUT' ? (element.getAttribute('type') ?? 'text').toLowerCase() : null;
  for (const name of element.getAttributeNames()) {
    // no address of any kind: a stored style must not make the page fetch
    const keep = ATTRIBUTES.has(name) && !(name === 'style' && /url\s*\(|image-set|@import/iu.test(element.getAttribute(name) ?? ''));
    if (!keep) element.removeAttribute(name);
  }
  // an input as the next start has it: empty (its value is not kept)
  if (inputType !== null) element.setAttribute('type', INPUT_TYPES.has(inputType) ? inputType : 'text');
  const at = element.getAttribute(TIME_ATTRIBUTE);
  if (at !== null) element.textContent = formatTimeAgo(at, locale);
  else clean(element, locale);
}
