/*
 * Serves a small set of HTML pages rendered on request from one constant table. The hub page links
 * to a page per section, and a section page shows a card per track; both are wrapped in the same
 * document shell. The handlers read neither the state nor the signed-in user.
 */
import { HttpError, esc } from '../http';
import type { DevModule } from '../module';

// The arena's practice pages (interview and education boards). They are served from the REST
// base address and need no sign-in; the app shows them in a web view of their own.

interface Track {
  name: string;
  blurb: string;
  level: string;
}

interface Section {
  /**
   * Last path segment of the section's page. It must be unique, because the lookup takes the first
   * match.
   */
  key: string;
  title: string;
  intro: string;
  tracks: Track[];
}

/**
 * The hub cards, their track counts and the section route all derive from this table, so a new
 * entry needs no further wiring.
 */
const SECTIONS: Section[] = [
  {
    key: 'technology',
    title: 'Technical interview',
    intro: 'Staged practice with an Agent Coach that asks follow-up questions and sketches on the whiteboard.',
    tracks: [
      { name: 'System design', blurb: 'Rate limiters, feeds, chat fan-out, storage trade-offs.', level: 'Senior' },
      { name: 'AI infra', blurb: 'Serving, batching, KV caches, evaluation pipelines.', level: 'Mid–Senior' },
      { name: 'Algorithms', blurb: 'Graphs, dynamic programming, heaps, two pointers.', level: 'All levels' },
      { name: 'OS / DB / Network', blurb: 'Scheduling, isolation levels, TCP, consensus basics.', level: 'Mid' },
    ],
  },
  {
    key: 'education',
    title: 'Education boards',
    intro: 'Primary, middle and high-school subjects with whiteboard reasoning and mistake follow-up.',
    tracks: [
      { name: 'Primary maths', blurb: 'Fractions, word problems, mental arithmetic.', level: 'Grades 1–6' },
      { name: 'Middle-school physics', blurb: 'Forces, circuits and optics, step by step.', level: 'Grades 7–9' },
      { name: 'High-school chemistry', blurb: 'Equilibria, redox, organic reactions.', level: 'Grades 10–12' },
    ],
  },
];

/**
 * Escapes `title` but inserts `body` as it is, so callers escape their own text first. Pass the
 * title raw: an already escaped "&amp;" would come out as "&amp;amp;".
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} · NUV Arena</title>
<style>
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #F8FAFC; color: #0F172A; }
  header { padding: 20px 16px 8px; }
  header small { color: #0F766E; font-weight: 700; letter-spacing: .08em; text-transform: uppercase; }
  h1 { margin: 4px 0 6px; font-size: 22px; }
  p.lead { margin: 0; color: #475569; font-size: 14px; line-height: 1.45; }
  main { padding: 8px 16px 24px; display: grid; gap: 12px; }
  a.card, div.card { display: block; text-decoration: none; color: inherit; background: #fff; border: 1px solid #E2E8F0; border-radius: 14px; padding: 14px; }
  a.card:active { background: #F0FDFA; border-color: #14B8A6; }
  .card h2 { margin: 0 0 4px; font-size: 16px; }
  .card p { margin: 0; color: #475569; font-size: 13px; line-height: 1.4; }
  .pill { display: inline-block; margin-top: 8px; padding: 2px 8px; border-radius: 999px; background: #F0FDFA; color: #0F766E; font-size: 12px; font-weight: 600; }
  nav { padding: 0 16px 8px; font-size: 14px; }
  nav a { color: #0F766E; }
</style>
</head>
<body>
${body}
</body>
</html>`;
}

/**
 * The key in each link is escaped for HTML but not percent-encoded, so keys should stay plain path
 * segments like "education". The pill shows the length of the track list, 4 for the first section
 * and 3 for the second.
 */
function hubPage(): string {
  const cards = SECTIONS.map(
    (s) => `<a class="card" href="/arena/sections/${esc(s.key)}"><h2>${esc(s.title)}</h2><p>${esc(s.intro)}</p>` +
      `<span class="pill">${s.tracks.length} tracks</span></a>`,
  ).join('\n');
  return page(
    'Arena Hub',
    `<header><small>NUV Arena</small><h1>Arena Hub</h1>
<p class="lead">Interview practice, education boards, Agent Chat and whiteboards in one place.</p></header>
<main>
${cards}
<div class="card"><h2>Agent Chat</h2><p>Ask the coach to explain a step again, or to quiz you on the last topic.</p></div>
</main>`,
  );
}

/**
 * Expects a section already found by the route. The raw title goes to `page`, which escapes it,
 * while the heading in the body is escaped here.
 */
function sectionPage(section: Section): string {
  const cards = section.tracks
    .map((t) => `<div class="card"><h2>${esc(t.name)}</h2><p>${esc(t.blurb)}</p><span class="pill">${esc(t.level)}</span></div>`)
    .join('\n');
  return page(
    section.title,
    `<header><small>NUV Arena</small><h1>${esc(section.title)}</h1><p class="lead">${esc(section.intro)}</p></header>
<nav><a href="/arena">← Arena Hub</a></nav>
<main>
${cards}
</main>`,
  );
}

export const arenaModule: DevModule = {
  name: 'arena',
  routes(router) {
    router.get('/arena', () => ({ html: hubPage() }));
    router.get('/arena/sections/:key', (ctx) => {
      // The parameter arrives percent-decoded and is compared exactly, so "Education" with a
      // capital finds nothing.
      const section = SECTIONS.find((s) => s.key === ctx.params.key);
      // The server turns this into a JSON `detail` answer, so an unknown section yields no HTML
      // page.
      if (!section) throw new HttpError(404, 'Arena section not found');
      return { html: sectionPage(section) };
    });
  },
};
