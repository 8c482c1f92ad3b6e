/*
 * Feeds hand-made outcomes to the functions that land and show lists, with no network and no
 * React. The cases start from one shared `loaded` value, which works because `applyFeedOutcome`
 * builds a new object instead of changing the one it gets. What varies is the owner and which
 * lists fail, since those two decide whether old items are kept.
 */
import { EMPTY_FEED, applyFeedOutcome, awaitingOwner, shownFailure, shownItems, type FeedLists, type FeedOutcome, type ListOutcome } from './feedLoad';

// How a load's answers land on the lists the feed holds.

const ADA = { userId: 'user-ada', agentId: 'agent-a' };
/**
 * Same user, other agent: only the owner key of `subscribed` differs from ADA's.
 */
const ADA_B = { userId: 'user-ada', agentId: 'agent-b' };
/**
 * Another user, so all four owner keys differ from ADA's.
 */
const LIN = { userId: 'user-lin', agentId: 'agent-l' };

const topic = (id: string) => ({ id, name: id });
const ok = <T>(...items: T[]): ListOutcome<T> => ({ ok: true, items });
const failed = (text: string): ListOutcome<never> => ({ ok: false, error: new Error(text) });

/**
 * Lists not overridden come back as s1, g1, r1 and p1, the same ids `loaded` holds. An unchanged
 * id in a result may therefore be a fresh answer and not a kept one.
 */
function outcome(overrides: Partial<FeedOutcome> = {}): FeedOutcome {
  return { subscribed: ok(topic('s1')), groups: ok(topic('g1')), recent: ok(topic('r1')), pending: ok({ id: 'p1' }), ...overrides };
}

/** Lists as a first good load for Ada's first agent left them. */
const loaded: FeedLists = applyFeedOutcome(EMPTY_FEED, outcome(), ADA);

/**
 * Reads through `shownItems`, so an empty array means either an emptied list or one held for
 * another owner.
 */
const ids = (lists: FeedLists, owner = ADA) => ({
  subscribed: shownItems('subscribed', lists.subscribed, owner).map((t) => t.id),
  groups: shownItems('groups', lists.groups, owner).map((t) => t.id),
  recent: shownItems('recent', lists.recent, owner).map((t) => t.id),
  pending: shownItems('pending', lists.pending, owner).map((t) => t.id),
});

describe('applyFeedOutcome', () => {
  // Columns: name, lists before, answer, owner, ids shown, failure text. In the second case groups
  // and pending both fail; lists land in the order subscribed, groups, recent, pending, so '[503]
  // down' is told and '[500] boom' is not.
  it.each<[string, FeedLists, FeedOutcome, typeof ADA, ReturnType<typeof ids>, string | null]>([
    [
      'a full answer replaces every list',
      loaded,
      outcome({ subscribed: ok(topic('s2')), recent: ok() }),
      ADA,
      { subscribed: ['s2'], groups: ['g1'], recent: [], pending: ['p1'] },
      null,
    ],
    [
      'a failed list keeps its last value for the same owner, and the failure is told',
      loaded,
      outcome({ groups: failed('[503] down'), pending: failed('[500] boom'), recent: ok(topic('r2')) }),
      ADA,
      { subscribed: ['s1'], groups: ['g1'], recent: ['r2'], pending: ['p1'] },
      '[503] down',
    ],
    [
      'a failed subscribed list for a newly selected agent is emptied; the account’s lists stay',
      loaded,
      outcome({ subscribed: failed('[500] boom'), groups: failed('[500] boom') }),
      ADA_B,
      { subscribed: [], groups: ['g1'], recent: ['r1'], pending: ['p1'] },
      '[500] boom',
    ],
    [
      'a failed load for another account shows none of the last account’s lists',
      loaded,
      outcome({ subscribed: failed('x'), groups: failed('x'), recent: failed('x'), pending: failed('x') }),
      LIN,
      { subscribed: [], groups: [], recent: [], pending: [] },
      'x',
    ],
  ])('%s', (_name, before, answer, owner, expected, failure) => {
    const after = applyFeedOutcome(before, answer, owner);
    expect(ids(after, owner)).toEqual(expected);
    // Null is passed through before the cast, so a case without a failure compares null with null.
    expect(shownFailure(after, owner) === null ? null : (shownFailure(after, owner) as Error).message).toBe(failure);
  });

  it('without a session every list is emptied and nothing failed', () => {
    // A null outcome is what `loadFeedLists` gives without a token.
    const after = applyFeedOutcome(loaded, null, { userId: '', agentId: '' });
    expect(ids(after, { userId: '', agentId: '' })).toEqual({ subscribed: [], groups: [], recent: [], pending: [] });
    expect(after.failure).toBeNull();
  });
});

describe('what the feed shows for the current owner', () => {
  it('shows nothing loaded for another agent, and no failure of theirs, while the new agent’s load is on its way', () => {
    const failing = applyFeedOutcome(loaded, outcome({ groups: failed('[503] down') }), ADA);
    expect(shownItems('subscribed', failing.subscribed, ADA_B)).toEqual([]);
    // The account's lists are the same for every agent.
    expect(shownItems('groups', failing.groups, ADA_B).map((t) => t.id)).toEqual(['g1']);
    // `landedFor` joins user and agent, so Ada's other agent doesn't match it even though the user
    // is the same.
    expect(shownFailure(failing, ADA_B)).toBeNull();
    expect(awaitingOwner(failing, ADA_B)).toBe(true);
    expect(awaitingOwner(failing, ADA)).toBe(false);
  });
});
