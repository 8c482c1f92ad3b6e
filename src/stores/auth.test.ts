/*
 * Pins `normalizeUser` with fixed cases: sources that give no user, the fallback chain behind each
 * member, and the order of the keys written. Each table row passes a source straight in and
 * compares the whole result, so a member that should be absent is caught as well.
 */
import { normalizeUser } from './auth';

describe('normalizeUser', () => {
  // The array row wraps a valid-looking record to show that the contents do not matter: an array
  // is refused before any member is read.
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['a text', 'user-ada'],
    ['an array', [{ id: 'u1' }]],
  ])('gives no user for %s', (_name, source) => {
    expect(normalizeUser(source)).toBeNull();
  });

  // Rows hold a title, a source and the whole expected record. Traced for `{ id: 0, user_id: 'u7',
  // phone: 0, ... }`: 0 is empty, so id becomes 'u7'; no display name source has text, so username
  // falls through to the id. The id never feeds display_name, which is why that row lacks it.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a full record keeps every member',
      { id: 'u1', user_id: 'uid-1', username: 'ada', email: 'ada@example.com', display_name: 'Ada', phone: '138', avatar_url: 'https://a/1.png' },
      { id: 'u1', user_id: 'uid-1', username: 'ada', email: 'ada@example.com', display_name: 'Ada', phone: '138', avatar_url: 'https://a/1.png' },
    ],
    ['an empty record gets the fallbacks', {}, { id: '', user_id: '', username: 'user', email: '' }],
    ['a numeric id becomes decimal text', { id: 42 }, { id: '42', user_id: '42', username: '42', email: '' }],
    ['user_id stands in for a missing id', { user_id: 'u9', username: 'lin' }, { id: 'u9', user_id: 'u9', username: 'lin', email: '', display_name: 'lin' }],
    ['the id is trimmed, user_id then follows it', { id: '  u1 ' }, { id: 'u1', user_id: 'u1', username: 'u1', email: '' }],
    ['false and 0 count as empty', { id: 0, user_id: 'u7', phone: 0, avatar_url: false, email: false }, { id: 'u7', user_id: 'u7', username: 'u7', email: '' }],
    ['an object id has no text', { id: { nested: 1 }, user_id: 'u3' }, { id: 'u3', user_id: 'u3', username: 'u3', email: '' }],
    [
      'the display name comes from the phone before the email',
      { id: 'u1', phone: 13800138000, email: 'a@b.c' },
      { id: 'u1', user_id: 'u1', username: '13800138000', email: 'a@b.c', display_name: '13800138000', phone: '13800138000' },
    ],
    [
      'the display name falls back to the email',
      { id: 'u1', email: 'a@b.c' },
      { id: 'u1', user_id: 'u1', username: 'a@b.c', email: 'a@b.c', display_name: 'a@b.c' },
    ],
    [
      'the display name is trimmed and named the user when username is missing',
      { id: 'u1', display_name: '  Ada Chen  ' },
      { id: 'u1', user_id: 'u1', username: 'Ada Chen', email: '', display_name: 'Ada Chen' },
    ],
    [
      'a username is taken as it is',
      { id: 'u1', username: ' ada ' },
      { id: 'u1', user_id: 'u1', username: ' ada ', email: '', display_name: 'ada' },
    ],
  ])('%s', (_name, source, expected) => {
    // `toEqual` ignores key order and undefined members, so the test below compares key lists
    // instead.
    expect(normalizeUser(source)).toEqual(expected);
  });

  it('writes members in a fixed order and leaves absent ones out', () => {
    // The source lists its members in exactly the reverse order and adds an unknown one, so
    // copying the source would fail.
    const user = normalizeUser({ avatar_url: 'x', phone: '1', display_name: 'D', email: 'e', username: 'n', user_id: 'k', id: 'i', extra: 1 });
    expect(Object.keys(user!)).toEqual(['id', 'user_id', 'username', 'email', 'display_name', 'phone', 'avatar_url']);
    expect(Object.keys(normalizeUser({ id: 'i' })!)).toEqual(['id', 'user_id', 'username', 'email']);
  });
});
