/*
 * States rules for the loose JSON readers that must hold for generated values, not just for chosen
 * examples. The list tests compare what listPayload returns with its own input or with a second
 * reading of a changed input. Tests that leave out some generated cases record the ones they do
 * reach, and check that record after the run.
 */
import * as fc from 'fast-check';
import { looseValue, parsedJson } from '../../test/helpers/looseJson';
import { branches } from '../../test/helpers/reached';
import { isObject, listPayload, parseJson } from './json';

const anyInput = fc.oneof(looseValue, parsedJson);
const field = fc.constantFrom('topics', 'messages', 'agents', 'requests', 'items', 'tasks');
const elements = fc.array(anyInput, { maxLength: 8 });
const objectElement = fc.dictionary(fc.string(), anyInput, { maxKeys: 3 });
const nonObject = anyInput.filter((value) => !isObject(value));

describe('loose JSON readers', () => {
  it('listPayload keeps the object elements of a list, as they are and in their order', () => {
    fc.assert(
      fc.property(elements, field, (list, name) => {
        const read = listPayload(list, name);
        // The cursor proves order and identity together: each kept item must sit after the
        // previous match, and indexOf finds an object only by reference, so a copy gives -1. For
        // [a, 1, b] the cursor moves 0, 1, 3.
        let from = 0;
        for (const item of read) {
          expect(isObject(item)).toBe(true);
          const at = list.indexOf(item, from);
          expect(at).toBeGreaterThanOrEqual(from);
          from = at + 1;
        }
      }),
    );
  });

  it('listPayload reads a list the same bare or under its field, and grows only by objects', () => {
    fc.assert(
      fc.property(elements, field, objectElement, nonObject, anyInput, (list, name, object, other, sibling) => {
        const read = listPayload(list, name);
        expect(listPayload([], name)).toEqual([]);
        // The sibling key `other` is none of the generated field names, so it cannot replace the
        // list.
        expect(listPayload({ other: sibling, [name]: list }, name)).toEqual(read);
        expect(listPayload([...list, object], name)).toEqual([...read, object]);
        expect(listPayload([other, ...list], name)).toEqual(read);
      }),
    );
  });

  it('listPayload gives nothing for what holds no list under the field', () => {
    const reached = branches('not a container', 'object without the list');
    fc.assert(
      fc.property(anyInput, field, (payload, name) => {
        // Discards payloads that do hold a list; what remains must read as empty.
        fc.pre(!Array.isArray(payload) && !(isObject(payload) && Array.isArray(payload[name])));
        reached.hit(isObject(payload) ? 'object without the list' : 'not a container');
        expect(listPayload(payload, name)).toEqual([]);
      }),
    );
    reached.expectEach();
  });

  it('parseJson never throws and reads back what JSON.stringify wrote', () => {
    const reached = branches('parsed');
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        const value = parseJson(text);
        // JSON text never parses to undefined, so undefined can only mean that the text was
        // refused.
        if (value === undefined) return;
        reached.hit('parsed');
        expect(parseJson(JSON.stringify(value))).toEqual(value);
      }),
    );
    reached.expectEach();
  });
});
