/*
 * Feeds small source snippets to `colourLiterals` and checks which literals it reports, then
 * checks which files `checkedFiles` picks from the working directory.
 */
import { checkedFiles, colourLiterals } from '../../scripts/check-colours';

// The check that keeps colours in src/theme: what it must catch, and what is no colour.

describe('colourLiterals', () => {
  it.each([
    ['a short hex', "const c = '#FFF';"],
    ['a long hex', "const c = '#1F2937';"],
    ['a hex with alpha', "const c = '#1F2937CC';"],
    ['rgba()', "const c = 'rgba(15,23,42,0.45)';"],
    ['hsl()', "const c = 'hsl(240 5% 10%)';"],
    ['a named colour, any case', "const c = 'White';"],
    ['transparent', "const style = { borderColor: 'transparent' };"],
    ['a template literal', 'const c = `rgba(0,0,0,${alpha})`;'],
    ['a JSX attribute', 'const v = <Spinner color="#FFFFFF" />;'],
  ])('finds %s', (_, source) => {
    // Exactly one finding: '#1F2937CC' must not also count as a shorter hex.
    expect(colourLiterals(source, 'x.tsx')).toHaveLength(1);
  });

  it.each([
    ['a colour in a comment', "// darkened from #6366F1\nconst c = theme.accent;"],
    ['a colour word inside a text', "const t = 'the red team';"],
    ['an anchor that is no hex', "const link = '#section-two';"],
    ['a number after a hash', "const issue = '#12';"],
    ['a module path', "import red from './red';\nexport { white } from 'white';"],
  ])('ignores %s', (_, source) => {
    expect(colourLiterals(source, 'x.tsx')).toEqual([]);
  });

  it('reports the line of each literal', () => {
    const source = "const a = theme.text;\nconst b = '#000';\n\nconst c = { color: 'black', fill: '#fff' };\n";
    expect(colourLiterals(source, 'x.ts').map((f) => f.line)).toEqual([2, 4, 4]);
  });
});

describe('checkedFiles', () => {
  const files = checkedFiles(process.cwd());

  it('reads the screens and leaves out src/theme and the tests', () => {
    // Without this known screen, the filter below would also pass on an empty list.
    expect(files.some((f) => f.endsWith('src/screens/feed/FeedRail.tsx'))).toBe(true);
    expect(files.filter((f) => f.includes('/src/theme/') || /\.test\.tsx?$/.test(f))).toEqual([]);
  });
});
