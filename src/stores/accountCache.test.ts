/*
 * Checks how delayed cache writes behave by driving the real auth store and the opened cache
 * storage together. Each test starts from an emptied cache with one account signed in, queues a
 * write, then reads, overwrites or changes the session before the queue runs. Auth state and
 * storage are shared by the whole file, so the setup order matters.
 */
import { cacheKey, TASKS_CACHE, type CachedTask } from '@/lib/cacheCodec';
import { eventually } from '../../test/helpers/eventually';
import { accountCacheStorage, openAccountCache, readCached, wipeAccountCache, writeCached, writeCachedSoon } from './accountCache';
import { useAuthStore } from './auth';

// A write kept for after the frame: it lands as it was asked for, for the account that asked,
// and never over a newer value or into another account's session.

const AGENT = 'agent-ada';
const board = (...ids: string[]): CachedTask[] => ids.map((id) => ({ id, title: `Task ${id}`, status: 'todo' }));
const savedIds = (agentId = AGENT) => readCached(TASKS_CACHE, agentId)?.map((t) => t.id) ?? null;
const storedKeys = () => accountCacheStorage()?.getAllKeys() ?? [];

function signInAs(id: string): void {
  useAuthStore.setState({ token: `tok-${id}`, user: { id, user_id: id, username: id, email: '' }, isAuthenticated: true });
}

/** Resolves once writes asked for so far have had their turn: a marker asked for last has landed. */
async function pendingWritesDone(): Promise<void> {
  // Queued writes run in the order their keys were first added, so once the marker is stored,
  // earlier ones have run or been dropped.
  writeCachedSoon(TASKS_CACHE, 'marker', board('m'));
  const key = cacheKey(String(useAuthStore.getState().user?.id), 'marker', TASKS_CACHE.name);
  await eventually(() => expect(accountCacheStorage()?.getString(key)).toBeDefined());
  // Without this the marker would show up in storedKeys and break the empty-store check.
  accountCacheStorage()?.remove(key);
}

beforeAll(async () => {
  expect(await openAccountCache()).toBe(true);
});

beforeEach(async () => {
  await wipeAccountCache();
  signInAs('user-ada');
});

afterAll(() => useAuthStore.setState({ token: null, user: null, isAuthenticated: false }));

describe('a cache write after the frame', () => {
  it('lands by itself, and a read before it already sees the value', async () => {
    writeCachedSoon(TASKS_CACHE, AGENT, board('t1'));
    expect(savedIds()).toEqual(['t1']);
    writeCachedSoon(TASKS_CACHE, AGENT, board('t2'));
    // The raw store is polled because savedIds would itself force the waiting write, hiding
    // whether it lands unaided.
    const key = cacheKey('user-ada', AGENT, TASKS_CACHE.name);
    await eventually(() => expect(accountCacheStorage()?.getString(key)).toContain('"t2"'));
  });

  it('gives way to a later write of the same key', async () => {
    writeCachedSoon(TASKS_CACHE, AGENT, board('old'));
    writeCached(TASKS_CACHE, AGENT, board('new'));
    await pendingWritesDone();
    expect(savedIds()).toEqual(['new']);
  });

  // The last column is the account signed in before the queue runs. After the wipe it is the same
  // user-ada, so the account comparison would let the write through; only clearing the queue drops
  // it.
  it.each<[string, () => Promise<void> | void, string]>([
    ['a sign-out', () => useAuthStore.setState({ token: null, user: null, isAuthenticated: false }), 'user-lin'],
    ["the wipe at the session's end", () => wipeAccountCache(), 'user-ada'],
    ['another account taking over', () => signInAs('user-lin'), 'user-lin'],
  ])('is dropped after %s in between', async (_, between, next) => {
    writeCachedSoon(TASKS_CACHE, AGENT, board('t1'));
    await between();
    signInAs(next);
    await pendingWritesDone();
    expect(storedKeys()).toEqual([]);
  });
});
