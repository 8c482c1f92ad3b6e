/*
 * Checks the board's pure rules: grouping tasks into columns, comparing records, and deciding how
 * many cards a column draws. Grouping is tested for identity as well as content, because an
 * unchanged column must keep its very array. The drawing tests feed in made-up scroll measurements
 * and compare the resulting count, so nothing is rendered.
 */
import type { Task } from '@/stores/tasks';
import { cardsAfterChange, cardsToShow, groupByStatus, MORE_CARDS, sameTaskRecord } from './board';

/**
 * `extra` is spread last, so it can override the id, title or status as well as add fields.
 */
const task = (id: string, status: string, extra: Partial<Task> = {}): Task => ({ id, title: id, status, ...extra });

describe('groupByStatus', () => {
  it('files each task under its status in list order, and leaves unknown statuses out', () => {
    const columns = groupByStatus([
      task('a', 'todo'),
      task('b', 'done'),
      task('c', 'todo'),
      task('d', 'archived'),
      task('e', 'TODO'),
      task('f', 'constructor'),
      task('g', 'blocked'),
    ]);
    const ids = Object.fromEntries(Object.entries(columns).map(([status, list]) => [status, list.map((t) => t.id)]));
    expect(ids).toEqual({ todo: ['a', 'c'], doing: [], review: [], done: ['b'], blocked: ['g'] });
  });

  describe('given the last columns', () => {
    const list = [task('a', 'todo'), task('b', 'doing'), task('c', 'todo'), task('d', 'done')];
    const previous = groupByStatus(list);
    // Lists the columns whose array is a different object from last time, even if the contents are
    // equal.
    const changedAt = (next: Task[]) => {
      const columns = groupByStatus(next, previous);
      return Object.keys(columns).filter((status) => columns[status as keyof typeof columns] !== previous[status as keyof typeof previous]);
    };

    it('gives back the same columns for a list of the same records', () => {
      // The spread makes a new outer array of the same records, so this passes only if the records
      // are compared and not the list.
      expect(groupByStatus([...list], previous)).toBe(previous);
    });

    it.each<[string, Task[], string[]]>([
      ['a card that moved: its old and new column', [list[0], { ...list[1], status: 'review' }, list[2], list[3]], ['doing', 'review']],
      ['a card changed in place: its column only', [list[0], list[1], { ...list[2], title: 'new' }, list[3]], ['todo']],
      ['a card removed', [list[0], list[1], list[2]], ['done']],
      ['two cards that swapped places', [list[2], list[1], list[0], list[3]], ['todo']],
    ])('%s gets new arrays', (_name, next, changed) => {
      expect(changedAt(next)).toEqual(changed);
    });
  });
});

describe('sameTaskRecord', () => {
  // The `meta` rows show that the comparison goes into nested values and does not stop at object
  // identity.
  it.each<[string, Task, Task, boolean]>([
    ['a new object with the same values', task('a', 'todo', { meta: { n: 1 } }), task('a', 'todo', { meta: { n: 1 } }), true],
    ['a changed status', task('a', 'todo'), task('a', 'doing'), false],
    ['a nested change', task('a', 'todo', { meta: { n: 1 } }), task('a', 'todo', { meta: { n: 2 } }), false],
    ['a field that came or went', task('a', 'todo'), task('a', 'todo', { topic_id: 't1' }), false],
  ])('%s', (_name, a, b, same) => {
    expect(sameTaskRecord(a, b)).toBe(same);
  });
});

describe('cardsToShow', () => {
  const view = (viewport: number, content: number, offset: number) => ({ viewport, content, offset });
  // What is left below is content - (offset + viewport). 1300 - 700 leaves 600, exactly one screen
  // of 600, so no batch is added; 1100 - 600 leaves 500, so 8 becomes 14. Near the total the batch
  // is cut: 95 + 6 would be 101, so 100.
  it.each([
    ['nothing measured yet', 8, 100, view(0, 0, 0), 8],
    ['the view measured, not its content', 8, 100, view(600, 0, 0), 8],
    ['a screen or more left below the view', 8, 100, view(600, 1300, 100), 8],
    ['less than a screen left below', 8, 100, view(600, 1100, 0), 8 + MORE_CARDS],
    ['scrolled near the end of the drawn cards', 16, 100, view(600, 2000, 1000), 16 + MORE_CARDS],
    ['the last batch, cut at the total', 95, 100, view(600, 900, 300), 100],
    ['all drawn already', 12, 12, view(600, 700, 100), 12],
    ['fewer tasks than drawn (cards left)', 8, 3, view(600, 300, 0), 8],
  ])('%s', (_case, drawn, total, measured, expected) => {
    expect(cardsToShow(drawn, total, measured)).toBe(expected);
  });
});

describe('cardsAfterChange', () => {
  const card = (id: string) => task(id, 'todo');
  // Ten cards a..j, six of them drawn.
  const column = 'abcdefghij'.split('').map(card);
  const without = (...ids: string[]) => column.filter((t) => !ids.includes(t.id));
  const unmeasured = { viewport: 0, content: 0, offset: 0 };
  // With one of six drawn cards gone, the content is taken as 1500 * 5/6 = 1250, which leaves 650
  // below a view of 600: enough, so no card comes in.
  const roomy = { viewport: 600, content: 1500, offset: 0 };
  // The same loss gives 1300 * 5/6, about 1083, which leaves some 483, less than a screen, so the
  // next card fills the place.
  const short = { viewport: 600, content: 1300, offset: 0 };
  // Where one card arrives and one leaves, both effects add up: 6 - 1 + 1 = 6. An arrival counts
  // only if a card drawn before still follows it, so one placed after 'g' changes nothing.
  it.each([
    ['a drawn card leaves, nothing measured: no card comes in', without('a'), unmeasured, 5],
    ['a drawn card leaves, a screen still below: no card comes in', without('a'), roomy, 5],
    ['a drawn card leaves, less than a screen below: the next one comes in', without('a'), short, 6],
    ['two drawn cards leave, a screen still below', without('a', 'c'), { viewport: 600, content: 3000, offset: 0 }, 4],
    ['an undrawn card leaves', without('h'), unmeasured, 6],
    ['a card arrives at the top: none is pushed out', [card('new'), ...column], roomy, 7],
    ['a card arrives among the drawn ones while one leaves', [card('a'), card('new'), ...without('a', 'b')], unmeasured, 6],
    ['a card arrives below the drawn ones', [...column.slice(0, 7), card('new'), ...column.slice(7)], roomy, 6],
    ['new records of the same cards', column.map((t) => ({ ...t })), roomy, 6],
    ['other cards altogether', 'uvwxyz'.split('').map(card), roomy, 6],
  ])('%s', (_case, after, view, expected) => {
    expect(cardsAfterChange(column, after, 6, view)).toBe(expected);
  });

  it('keeps the count of a column that draws all its cards', () => {
    const few = column.slice(0, 3);
    // Three cards with room for six: no undrawn card exists to come in, so the count stays at 6
    // and does not drop with the card that left.
    expect(cardsAfterChange(few, few.slice(1), 6, unmeasured)).toBe(6);
    // Here all three are drawn and the new one lands above them, so the count grows to 4 and the
    // last card stays drawn.
    expect(cardsAfterChange(few, [card('new'), ...few], 3, unmeasured)).toBe(4);
  });
});
