/*
 * Checks colour pairs against the minimum contrast ratios the theme sets. The ratio function is
 * first tried on known values, since every later check rests on it. Rows of role, foreground,
 * background and kind are then built from the palettes, and each row becomes one test that looks
 * up its limit by kind. Scheme-dependent palettes run once for light and once for dark, while the
 * task board and the explore badges run once. The rows are written by hand, so a colour newly
 * drawn on another surface is checked only after a row is added for it.
 */
import { TYPE_FILTERS, typeStyle } from '@/screens/explore/explore';
import { BOARD, EMPHASIS_TONES, STATUS_TONES } from './board';
import { Colors } from './colors';
import { MIN_CONTRAST, contrastRatio } from './contrast';
import { createAppTheme, type ResolvedScheme } from './palette';
import { FEED_PALETTES } from './feed';
import { WORKSPACE_PALETTES } from './workspace';

describe('contrastRatio', () => {
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1 whatever their
  // luminance. The swapped pair must also give 21, because the lighter colour goes on top of the
  // fraction whichever argument it is.
  it.each([
    ['black on white', '#000000', '#FFFFFF', 21],
    ['a colour on itself', '#6366F1', '#6366F1', 1],
    ['either order', '#FFFFFF', '#000000', 21],
    ['mid grey on white', '#767676', '#FFFFFF', 4.54],
  ])('%s', (_, a, b, ratio) => {
    // Two digits means the result may differ from the expected ratio by less than 0.005.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not a #RRGGBB colour', () => {
    // The pattern takes six hex digits and nothing else, so a translucent colour throws instead of
    // giving a ratio. Palette entries written as rgba(), such as the workspace `ripple`, therefore
    // cannot be put in these tables.
    expect(() => contrastRatio('rgba(0,0,0,0.5)', '#FFFFFF')).toThrow('not a #RRGGBB colour');
  });
});

/**
 * The kinds come from the keys of MIN_CONTRAST, so a row with a kind that has no limit does not
 * compile.
 */
type Kind = keyof typeof MIN_CONTRAST;
type Pair = [role: string, foreground: string, background: string, kind: Kind];

/** Every colour drawn on another, by role, as the screens draw them. */
function pairs(scheme: ResolvedScheme): Pair[] {
  const app = createAppTheme(scheme);
  const tab = Colors[scheme];
  const ws = WORKSPACE_PALETTES[scheme];
  const feed = FEED_PALETTES[scheme];
  // Turns one role into a row per surface, with the surface's key ending the test name. In the
  // dark scheme 'app dangerText' with { surface } gives ['app dangerText on surface', '#F87171',
  // '#111827', 'text']. Icons and large text must pass 'large' or be written as a plain row,
  // because the default is the stricter 'text'.
  const onSurfaces = (role: string, fg: string, surfaces: Record<string, string>, kind: Kind = 'text'): Pair[] =>
    Object.entries(surfaces).map(([name, bg]) => [`${role} on ${name}`, fg, bg, kind]);
  // The four plain surfaces of the app. Roles that are also drawn on a tint spread this object and
  // add the tint to it.
  const appSurfaces = { background: app.background, surface: app.surface, surfaceAlt: app.surfaceAlt, surfaceMuted: app.surfaceMuted };
  return [
    ...onSurfaces('app text', app.text, { ...appSurfaces, accentTint: app.accentTint }),
    ...onSurfaces('app textMuted', app.textMuted, appSurfaces),
    ...onSurfaces('app textSubtle (hints, unchosen tab, descriptions)', app.textSubtle, { ...appSurfaces, accentTint: app.accentTint, 'teal background': app.teal.background }),
    ...onSurfaces('app placeholder', app.placeholder, { surface: app.surface, surfaceAlt: app.surfaceAlt }),
    ...onSurfaces('app accentText (links, chosen labels, send code)', app.accentText, { ...appSurfaces, accentTint: app.accentTint }),
    ['app primaryButtonText on accent (buttons, chosen chip, join)', app.primaryButtonText, app.accent, 'text'],
    ['app accent icon circle under white glyph', '#FFFFFF', app.accent, 'large'],
    ...onSurfaces('app teal text (arena eyebrow, chosen entry)', app.teal.text, { background: app.background, 'teal background': app.teal.background }),
    ['app white on teal fill (arena retry)', '#FFFFFF', app.teal.fill, 'text'],
    ...onSurfaces('app dangerText', app.dangerText, { surface: app.surface }),
    ...onSurfaces('tab tint (chosen tab title)', tab.tint, { surface: tab.surface }),
    ...onSurfaces('tab tabIconDefault (other tab titles)', tab.tabIconDefault, { surface: tab.surface }),
    ...onSurfaces('tab text (header title, back)', tab.text, { surface: tab.surface, background: tab.background }),
    ...onSurfaces('workspace text', ws.text, { card: ws.card, muted: ws.muted, highlight: ws.highlight }),
    ...onSurfaces('workspace textSecondary', ws.textSecondary, { card: ws.card, muted: ws.muted, highlight: ws.highlight, background: ws.background }),
    ...onSurfaces('workspace successText (Active, Connected)', ws.successText, { card: ws.card, muted: ws.muted }),
    ...onSurfaces('workspace warningText (Connecting...)', ws.warningText, { muted: ws.muted }),
    ...onSurfaces('workspace dangerText (Sign Out)', ws.dangerText, { card: ws.card }),
    ['workspace onTint on tint (avatar letter, 26 bold)', ws.onTint, ws.tint, 'large'],
    ['workspace tint check mark on highlight', ws.tint, ws.highlight, 'large'],
    ...onSurfaces('feed text (names, titles, fields)', feed.text, { card: feed.card, surface: feed.surface, muted: feed.muted, highlight: feed.highlight, inputBg: feed.inputBg }),
    ...onSurfaces('feed textSecondary (times, subtitles, counts)', feed.textSecondary, { card: feed.card, surface: feed.surface, muted: feed.muted, background: feed.background }),
    ...onSurfaces('feed placeholder', feed.placeholder, { inputBg: feed.inputBg, muted: feed.muted }),
    ...onSurfaces('feed tint (Invite)', feed.tint, { card: feed.card }),
    ['feed icon (search, clear) on inputBg', feed.icon, feed.inputBg, 'large'],
    ['feed onAccent on accent (badges, chosen agent, confirm buttons)', feed.onAccent, feed.accent, 'text'],
    ['feed onAccent on accept (Accept)', feed.onAccent, feed.accept, 'text'],
    ['feed onAccent on reject (Reject)', feed.onAccent, feed.reject, 'text'],
    ...Object.entries(feed.kind).map(([kind, look]): Pair => [`feed ${kind} icon on its circle`, look.fg, look.bg, 'large']),
  ];
}

describe.each<ResolvedScheme>(['light', 'dark'])('the %s palettes', (scheme) => {
  // The ratio is computed here so that the test title can print it. This runs while the tests are
  // being collected, so a malformed colour throws before any row of this scheme is tested.
  // Rounding to two decimals means the printed number is the one compared: 4.496 counts as 4.5,
  // and 4.494 as 4.49.
  const table = pairs(scheme).map(([role, fg, bg, kind]) => ({ role, fg, bg, kind, ratio: Number(contrastRatio(fg, bg).toFixed(2)) }));

  it.each(table)('$role: $fg on $bg reads at $ratio:1', ({ ratio, kind }) => {
    // Both sides are plain ratios: a 'text' row needs 4.5 and a 'large' row 3.
    expect(ratio).toBeGreaterThanOrEqual(MIN_CONTRAST[kind]);
  });
});

describe('the task board (the same in both schemes)', () => {
  // Same row builder as in `pairs`, where it is local to that function.
  const onSurfaces = (role: string, fg: string, surfaces: Record<string, string>, kind: Kind = 'text'): Pair[] =>
    Object.entries(surfaces).map(([name, bg]) => [`${role} on ${name}`, fg, bg, kind]);
  // BOARD takes no scheme, so one table is enough. The status and emphasis rows come from the
  // entries of their tone maps, so a tone added there is tested without a change here.
  const table: Pair[] = [
    ...onSurfaces('text (heading, titles, messages, fields)', BOARD.text, { background: BOARD.background, card: BOARD.card, input: BOARD.input, humanMessage: BOARD.humanMessage, agentMessage: BOARD.agentMessage }),
    ...onSurfaces('textMuted (descriptions, facts, senders)', BOARD.textMuted, { background: BOARD.background, card: BOARD.card, facts: BOARD.facts, humanMessage: BOARD.humanMessage, agentMessage: BOARD.agentMessage }),
    ['textMuted close icon on closeButton', BOARD.textMuted, BOARD.closeButton, 'large'],
    ...onSurfaces('textSubtle (task count, No tasks, times)', BOARD.textSubtle, { background: BOARD.background, card: BOARD.card, humanMessage: BOARD.humanMessage, agentMessage: BOARD.agentMessage }),
    ...onSurfaces('placeholder', BOARD.placeholder, { input: BOARD.input }),
    ['placeholder icon (no agent) on background', BOARD.placeholder, BOARD.background, 'large'],
    ['onAccent on accent (Create, Send, add)', BOARD.onAccent, BOARD.accent, 'text'],
    ['error on background', BOARD.error, BOARD.background, 'text'],
    ...Object.entries(STATUS_TONES).map(([status, tone]): Pair => [`status ${status} (column header, pill)`, tone.color, tone.background, 'text']),
    ...Object.entries(EMPHASIS_TONES).map(([emphasis, tone]): Pair => [`${emphasis} action`, tone.color, tone.background, 'text']),
  ];
  // Rounded as in the palette tables, so title and comparison show the same number.
  it.each(table.map(([role, fg, bg, kind]) => ({ role, fg, bg, kind, ratio: Number(contrastRatio(fg, bg).toFixed(2)) })))(
    '$role: $fg on $bg reads at $ratio:1',
    ({ ratio, kind }) => {
      expect(ratio).toBeGreaterThanOrEqual(MIN_CONTRAST[kind]);
    },
  );
});

describe('explore type badges (the same in both schemes)', () => {
  // 'all' is taken out because it is the filter for no particular type, and the remaining values
  // are passed to `typeStyle`.
  it.each(TYPE_FILTERS.filter((f) => f !== 'all'))('%s', (type) => {
    const look = typeStyle(type);
    // Compared without rounding, unlike the tables above, so 4.496 would fail here.
    expect(contrastRatio(look.color, look.background)).toBeGreaterThanOrEqual(MIN_CONTRAST.text);
  });
});
