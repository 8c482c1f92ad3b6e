/*
 * Feeds generated values to `normalizeUser` and checks rules that must hold whatever the input.
 * Two properties split the input space: non-objects, nulls and arrays must give null, while
 * objects must give a record with string members, fixed key order and trimmed id.
 */
import * as fc from 'fast-check';
import { looseRecord, looseValue, parsedJson } from '../../test/helpers/looseJson';
import { normalizeUser } from './auth';

const USER_FIELDS = ['id', 'user_id', 'username', 'display_name', 'phone', 'email', 'avatar_url'] as const;
const MEMBER_ORDER = ['id', 'user_id', 'username', 'email', 'display_name', 'phone', 'avatar_url'];

describe('normalizeUser on arbitrary input', () => {
  it('gives no user for anything that is not an object', () => {
    fc.assert(
      fc.property(fc.oneof(looseValue, parsedJson), (value) => {
        // Discards generated objects instead of failing on them. Null and arrays stay in, because
        // `typeof` reports 'object' for both.
        fc.pre(typeof value !== 'object' || value === null || Array.isArray(value));
        expect(normalizeUser(value)).toBeNull();
      }),
    );
  });

  it('gives a user record of the documented shape for every object', () => {
    fc.assert(
      fc.property(fc.oneof(looseRecord(USER_FIELDS), parsedJson.filter((v) => typeof v === 'object' && v !== null && !Array.isArray(v))), (source) => {
        const user = normalizeUser(source)!;
        for (const member of ['id', 'user_id', 'username', 'email'] as const) expect(typeof user[member]).toBe('string');
        // Members in their fixed order, the optional ones only when they hold a text.
        const keys = Object.keys(user);
        // Filtering the full order by the keys present builds the expected list, so a misplaced
        // key or one outside the seven fails.
        expect(keys).toEqual(MEMBER_ORDER.filter((k) => keys.includes(k)));
        expect(user.id).toBe(user.id.trim());
        expect(user.username).not.toBe('');
        for (const optional of ['display_name', 'phone', 'avatar_url'] as const) {
          // The `s` flag lets a lone line break count as text; a key present but undefined fails.
          if (optional in user) expect(user[optional]).toEqual(expect.stringMatching(/./su));
        }
        if (user.display_name !== undefined) expect(user.display_name).toBe(user.display_name.trim());
        // The record is plain data: it survives the trip through secure storage as JSON.
        expect(JSON.parse(JSON.stringify(user))).toEqual(user);
      }),
    );
  });
});
