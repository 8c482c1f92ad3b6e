/*
 * Feeds arbitrary raw values to the message normalisers and checks the result against a fixed
 * shape. One helper holds the rules for a single message; the list tests reuse it or compare ids,
 * with the single-message normaliser as the reference for which records are kept.
 */
import * as fc from 'fast-check';
import { isObject } from '@/lib/json';
import { loosePayload, looseRecord, looseValue } from '../../test/helpers/looseJson';
import { branches } from '../../test/helpers/reached';
import { normalizeMobileTopicMessage, normalizeMobileTopicMessageList, type TopicMessage } from './messages';

/**
 * Raw names to generate. `id` and `created_at` are input only: they are missing from ORDER, so a
 * message that carried them through would fail.
 */
const FIELDS = [
  'message_id', 'id', 'topic_id', 'sender_id', 'sender_type', 'source', 'content_type', 'semantic_type', 'content',
  'timestamp', 'created_at', 'reply_to', 'metadata', 'is_streaming', 'stream_id', 'task_status',
] as const;
const ORDER = [
  'message_id', 'topic_id', 'sender_id', 'sender_type', 'source', 'content_type', 'semantic_type', 'content',
  'timestamp', 'reply_to', 'metadata', 'is_streaming', 'stream_id', 'task_status',
];
const topicIds = fc.oneof(fc.constant('topic-1'), fc.string({ minLength: 1 }));

function expectMessageShape(m: TopicMessage): void {
  const keys = Object.keys(m);
  // Fails on an unknown key as well as on a wrong order. A missing required key passes here but is
  // caught by the type checks below.
  expect(keys).toEqual(ORDER.filter((k) => keys.includes(k)));
  for (const f of ['message_id', 'topic_id', 'sender_id', 'content_type', 'semantic_type', 'content', 'timestamp'] as const) {
    expect(typeof m[f]).toBe('string');
  }
  expect(['human', 'agent']).toContain(m.sender_type);
  expect(['im', 'topic']).toContain(m.source);
  expect(m.content_type).not.toBe('');
  expect(m.semantic_type).not.toBe('');
  expect(m.timestamp).not.toBe('');
  expect(m.topic_id).not.toBe('');
  expect(typeof m.is_streaming).toBe('boolean');
  // These may be absent, but when present they must not be empty.
  for (const f of ['reply_to', 'stream_id', 'task_status'] as const) if (f in m) expect(m[f]).not.toBe('');
  // Metadata must be null or a value other than undefined, false, 0 and ''; leaving the key out
  // fails too, since it reads as undefined.
  expect(m.metadata === null || (m.metadata !== undefined && m.metadata !== false && m.metadata !== 0 && m.metadata !== '')).toBe(true);
}

describe('topic message normalisers on arbitrary input', () => {
  it('give a message of the documented shape for any raw value', () => {
    fc.assert(
      fc.property(topicIds, fc.oneof(looseRecord(FIELDS), looseValue), (topicId, raw) => {
        expectMessageShape(normalizeMobileTopicMessage(topicId, raw));
      }),
    );
  });

  it('keep only records with an id, each of the documented shape, for any payload', () => {
    fc.assert(
      fc.property(topicIds, loosePayload(looseRecord(FIELDS), 'messages'), (topicId, payload) => {
        for (const m of normalizeMobileTopicMessageList(topicId, payload)) {
          expect(m.message_id).not.toBe('');
          expectMessageShape(m);
        }
      }),
    );
  });

  it('read a list record by record, in order, bare or under "messages"', () => {
    const records = fc.array(fc.oneof({ weight: 4, arbitrary: looseRecord(FIELDS) }, { weight: 1, arbitrary: looseValue }), { maxLength: 6 });
    const reached = branches('kept', 'dropped');
    fc.assert(
      fc.property(topicIds, records, records, fc.oneof(looseRecord(FIELDS), looseValue), (topicId, a, b, one) => {
        const ids = (payload: unknown) => normalizeMobileTopicMessageList(topicId, payload).map((m) => m.message_id);
        // Reading two lists joined equals reading each and joining the results, so no record may
        // affect another: no sorting and no removal of repeated ids across the list.
        expect(ids([...a, ...b])).toEqual([...ids(a), ...ids(b)]);
        expect(ids({ messages: a })).toEqual(ids(a));
        // A value that is not an object counts as having no id, whatever the normaliser would make
        // of it alone.
        const id = isObject(one) ? normalizeMobileTopicMessage(topicId, one).message_id : '';
        reached.hit(id === '' ? 'dropped' : 'kept');
        // Ties the list to the single normaliser: a record is dropped exactly when its normalised
        // id is empty.
        expect(ids([one])).toEqual(id === '' ? [] : [id]);
      }),
    );
    reached.expectEach();
  });
});
