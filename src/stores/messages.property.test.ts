import * as fc from 'fast-check';
import { loosePayload, looseRecord, looseValue } from '../../test/helpers/looseJson';
import { normalizeMobileTopicMessage, normalizeMobileTopicMessageList, type TopicMessage } from './messages';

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
  for (const f of ['reply_to', 'stream_id', 'task_status'] as const) if (f in m) expect(m[f]).not.toBe('');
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

  it('keep only records with an id, in payload order', () => {
    fc.assert(
      fc.property(topicIds, loosePayload(looseRecord(FIELDS), 'messages'), (topicId, payload) => {
        const list = normalizeMobileTopicMessageList(topicId, payload);
        for (const m of list) {
          expect(m.message_id).not.toBe('');
          expectMessageShape(m);
        }
        const source = Array.isArray(payload)
          ? payload
          : typeof payload === 'object' && payload !== null && Array.isArray((payload as { messages?: unknown }).messages)
            ? ((payload as { messages: unknown[] }).messages)
            : [];
        const expectedIds = source
          .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && !Array.isArray(r))
          .map((r) => normalizeMobileTopicMessage(topicId, r).message_id)
          .filter((id) => id !== '');
        expect(list.map((m) => m.message_id)).toEqual(expectedIds);
      }),
    );
  });
});
