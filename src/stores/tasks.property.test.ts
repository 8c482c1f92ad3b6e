/*
 * Feeds generated, often malformed messages to the timeline normalisers and checks what must hold
 * for any input: field order, permitted values and sorting by time. No expected output is
 * computed; each property inspects the result itself.
 */
import * as fc from 'fast-check';
import { loosePayload, looseRecord } from '../../test/helpers/looseJson';
import { normalizeMessage, normalizeMessageList } from './tasks';

const FIELDS = ['message_id', 'id', 'topic_id', 'sender_id', 'sender_type', 'source', 'content_type', 'semantic_type', 'content', 'timestamp', 'created_at', 'reply_to'] as const;
const TIMELINE_ORDER = ['message_id', 'topic_id', 'sender_id', 'sender_type', 'source', 'content_type', 'semantic_type', 'content', 'timestamp', 'reply_to'];
// Real times in several ISO-8601 forms, so that sorting by instant is put to the test.
const isoTime = fc
  .tuple(fc.integer({ min: 0, max: 4e6 }), fc.constantFrom('Z', 'ms', '+08:00'))
  .map(([s, form]) => {
    const at = new Date(Date.UTC(2026, 0, 1) + s * 1000);
    if (form === 'ms') return at.toISOString();
    if (form === 'Z') return at.toISOString().replace('.000Z', 'Z');
    // Moves the clock eight hours on and relabels it, so the instant stays the same: 00:00:00Z
    // becomes 08:00:00+08:00.
    return new Date(at.getTime() + 8 * 3600 * 1000).toISOString().replace('.000Z', '+08:00');
  });
/**
 * The well-formed keys are spread last and override the loose ones; as neither is required, loose
 * or absent values still get through.
 */
const rawMessage = fc.tuple(looseRecord(FIELDS), fc.record({ timestamp: isoTime, message_id: fc.string({ minLength: 1 }) }, { requiredKeys: [] })).map(([l, k]) => ({ ...l, ...k }));

describe('task timeline normalisers on arbitrary input', () => {
  it('normalizeMessage gives the first ten message fields, in order, well typed', () => {
    fc.assert(
      fc.property(fc.string({ minLength: 1 }), rawMessage, (topicId, raw) => {
        const m = normalizeMessage(topicId, raw);
        const keys = Object.keys(m);
        // An extra or misplaced key fails this comparison, while the filter allows `reply_to` to
        // be absent.
        expect(keys).toEqual(TIMELINE_ORDER.filter((k) => keys.includes(k)));
        expect(['human', 'agent']).toContain(m.sender_type);
        expect(['im', 'topic']).toContain(m.source);
        for (const f of ['topic_id', 'content_type', 'semantic_type', 'timestamp'] as const) expect(m[f]).not.toBe('');
        if ('reply_to' in m) expect(m.reply_to).not.toBe('');
      }),
    );
  });

  it('normalizeMessageList keeps id-bearing records only, oldest instant first', () => {
    fc.assert(
      fc.property(loosePayload(rawMessage, 'messages'), (payload) => {
        const list = normalizeMessageList('topic-1', payload);
        for (const m of list) expect(m.message_id).not.toBe('');
        const dated = list.map((m) => Date.parse(m.timestamp));
        // NaN fails every ordering comparison, so the undated tail is split off before neighbours
        // are compared.
        const firstUndated = dated.findIndex(Number.isNaN);
        // Dated messages in time order, then every undated one.
        const head = firstUndated === -1 ? dated : dated.slice(0, firstUndated);
        for (let i = 1; i < head.length; i += 1) expect(head[i - 1]).toBeLessThanOrEqual(head[i]);
        if (firstUndated !== -1) expect(dated.slice(firstUndated).every(Number.isNaN)).toBe(true);
      }),
    );
  });
});
