/*
 * Checks the rules for a list that belongs to a key: what a finished load leaves behind, what is
 * shown for another key, and which of several loads may write. The first group calls the pure
 * functions directly. The second drives a loader whose fetches the test settles by hand, so
 * answers can arrive in any chosen order.
 */
import { createKeyedListLoader, emptyKeyedList, itemsFor, landKeyedList, type KeyedList, type ListOutcome } from './keyedList';

/**
 * A settled list: no error and no load running.
 */
const held = (key: string | null, items: string[]): KeyedList<string> => ({ key, items, error: null, loading: false });
const failure = new Error('[503] down');

describe('landKeyedList', () => {
  it.each([
    ['a success replaces the list', held('a', ['1']), 'a', { ok: true, items: ['2'] }, held('a', ['2'])],
    ['a failure keeps the list of the same key and says why', held('a', ['1']), 'a', { ok: false, error: failure }, { ...held('a', ['1']), error: failure }],
    ['a failure for another key shows none of the old key’s items', held('a', ['1']), 'b', { ok: false, error: failure }, { ...held('b', []), error: failure }],
  ] as const)('%s', (_name, before, key, outcome, after) => {
    expect(landKeyedList(before, key, outcome as ListOutcome<string>)).toEqual(after);
  });

  it('itemsFor shows nothing held for another key', () => {
    expect(itemsFor(held('a', ['1']), 'b')).toEqual([]);
    expect(itemsFor(held('a', ['1']), 'a')).toEqual(['1']);
  });
});

describe('createKeyedListLoader', () => {
  function setUp(placeholder?: (key: string) => string[] | null) {
    let list = emptyKeyedList<string>();
    // One resolver per fetch, in the order the loads were started, so `answers[0]` belongs to the
    // first load.
    const answers: ((outcome: ListOutcome<string>) => void)[] = [];
    const loader = createKeyedListLoader<string>({
      read: () => list,
      write: (next) => {
        list = next;
      },
      fetch: () => new Promise((resolve) => answers.push(resolve)),
      placeholder,
    });
    return { loader, answers, list: () => list };
  }

  it('lets the latest load win, whatever order the answers come in', async () => {
    const { loader, answers, list } = setUp();
    const first = loader.load('a');
    const second = loader.load('b');
    answers[1]({ ok: true, items: ['for b'] });
    await second;
    // The second load raised the run number to 2, so this answer, from run 1, is dropped without a
    // write.
    answers[0]({ ok: true, items: ['for a'] });
    await first;
    expect(list()).toEqual(held('b', ['for b']));
  });

  it('shows saved items for a new key while its load runs, and keeps them when it fails', async () => {
    const { loader, answers, list } = setUp((key) => [`saved ${key}`]);
    const load = loader.load('a');
    // No await is needed before this check: `load` writes the placeholder before it waits for the
    // fetch.
    expect(list()).toEqual({ key: 'a', items: ['saved a'], error: null, loading: true });
    answers[0]({ ok: false, error: failure });
    await load;
    // The placeholder was stored under key a, so the failure finds the same key and keeps its
    // items.
    expect(list()).toEqual({ key: 'a', items: ['saved a'], error: failure, loading: false });
  });

  it('drops an answer that lands after cancel', async () => {
    const { loader, answers, list } = setUp();
    const load = loader.load('a');
    // Cancelling raises the run number, so the answer below no longer matches its load.
    loader.cancel();
    answers[0]({ ok: true, items: ['late'] });
    await load;
    expect(list().items).toEqual([]);
  });
});
