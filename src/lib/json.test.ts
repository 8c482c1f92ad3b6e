/*
 * Tables of example values for the JSON helpers, with the edges written out: what counts as empty,
 * what has a text, and which payload shapes yield a list.
 */
import { isEmpty, listPayload, textOf, textOr } from './json';

describe('json helpers', () => {
  it.each([
    ['absent', undefined, true],
    ['null', null, true],
    ['false', false, true],
    ['zero', 0, true],
    ['empty text', '', true],
    ['blank text', ' ', false],
    ['true', true, false],
    ['empty object', {}, false],
  ])('isEmpty: %s', (_name, value, expected) => {
    expect(isEmpty(value)).toBe(expected);
  });

  it.each([
    ['text', 'a', 'a'],
    ['integer', 42, '42'],
    ['float in shortest form', 0.1 + 0.2, '0.30000000000000004'],
    ['boolean', false, 'false'],
    ['object has no text', { a: 1 }, ''],
    ['infinity has no text', Infinity, ''],
  ])('textOf: %s', (_name, value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  it('textOr takes the first non-empty value', () => {
    // The empty text, 0 and null are skipped, so 7 is the first value with a text and 'b' is never
    // reached.
    expect(textOr('x', '', 0, null, 7, 'b')).toBe('7');
    expect(textOr('x', undefined, false)).toBe('x');
  });

  it.each([
    ['bare array', [{ id: 1 }, 2, null, [3]], [{ id: 1 }]],
    ['named field', { topics: [{ id: 'a' }, 'x'] }, [{ id: 'a' }]],
    ['other field', { items: [{ id: 'a' }] }, []],
    ['not a list', { topics: 'nope' }, []],
    ['text', 'topics', []],
  ])('listPayload: %s', (_name, payload, expected) => {
    // The field asked for is 'topics' in every row, so an array under 'items' must not be picked
    // up.
    expect(listPayload(payload, 'topics')).toEqual(expected);
  });
});
