/*
 * Checks the rules for reusing a saved feed frame: what survives storage, what makes two looks
 * differ, and when a frame fits the current start. All of it is plain data, so no page or DOM is
 * needed.
 */
import { decodeCacheEntry, encodeCacheEntry } from '@/lib/cacheCodec';
import { FEED_FRAME_CACHE, FRAME_LIMITS, frameFits, frameLook, type FeedFrame, type FrameLookParts } from './feedFrame';

/**
 * The valid baseline: most rejected cases below change a single field of it, so a refusal points
 * to that field.
 */
const frame: FeedFrame = { look: 'L', agentId: 'agent-a', locale: 'en', html: '<div>row</div>', css: '[data-early-feed] .a { color: red; }' };

describe('the stored frame', () => {
  it('reads back whole', () => {
    expect(decodeCacheEntry(FEED_FRAME_CACHE, encodeCacheEntry(FEED_FRAME_CACHE, frame, 1))?.value).toEqual(frame);
  });

  // The bounds are inclusive, so one character more is the smallest failure: 400,001 for markup
  // and 200,001 for rules.
  it.each<[string, unknown]>([
    ['no object', 'frame'],
    ['no markup', { ...frame, html: '' }],
    ['markup over its bound', { ...frame, html: 'x'.repeat(FRAME_LIMITS.html + 1) }],
    ['rules over their bound', { ...frame, css: 'x'.repeat(FRAME_LIMITS.css + 1) }],
    ['another language', { ...frame, locale: 'fr' }],
    ['a look that is no text', { ...frame, look: 3 }],
    ['no agent', { ...frame, agentId: undefined }],
  ])('is not read back with %s', (_name, data) => {
    // Calls `read` directly, so the refusal comes from the field checks and not from decoding the
    // stored text.
    expect(FEED_FRAME_CACHE.read(data)).toBeUndefined();
  });
});

describe('frameLook', () => {
  const parts: FrameLookParts = { width: 412, height: 915, pixelRatio: 1, settings: ['{"privacyConsentAccepted":true}', null, 'dark'], dark: false, language: 'en-US' };
  it.each<[string, Partial<FrameLookParts>]>([
    ['width', { width: 360 }],
    ['height', { height: 800 }],
    ['pixel ratio', { pixelRatio: 2 }],
    ['a stored setting', { settings: ['{"privacyConsentAccepted":true}', 'zh', 'dark'] }],
    ['the system theme', { dark: true }],
    ['the browser language', { language: 'zh-CN' }],
  ])('differs with another %s', (_name, change) => {
    // Each case changes one part, so leaving that part out of the look would fail its own row.
    expect(frameLook({ ...parts, ...change })).not.toBe(frameLook(parts));
  });

  // A null setting is written as an empty string but keeps its place: ["a",""] against ["","a"].
  it('keeps a stored text and a missing one apart from their neighbours', () => {
    expect(frameLook({ ...parts, settings: ['a', null] })).not.toBe(frameLook({ ...parts, settings: [null, 'a'] }));
  });
});

describe('frameFits', () => {
  // Columns after the name: the current look, the selected agent and whether the frame, saved
  // under 'L' for 'agent-a', fits.
  it.each<[string, string, string | null, boolean]>([
    ['same look, same agent', 'L', 'agent-a', true],
    ['same look, no agent chosen (the first one)', 'L', null, true],
    ['same look, another agent', 'L', 'agent-b', false],
    ['another look', 'M', 'agent-a', false],
  ])('%s', (_name, look, agent, fits) => {
    expect(frameFits(frame, look, agent)).toBe(fits);
  });
});
