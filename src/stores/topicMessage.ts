import { ApiError, bodyDetail, failureFromAnswer, isHtmlAnswer, type ApiAnswer } from '@/api/http';

// The topic message record, shared by the message store, the realtime store and the task
// board, and how the back end's answer to a posted message is read.

export interface TopicMessage {
  message_id: string;
  topic_id: string;
  sender_id: string;
  /** "human" or "agent"; a pushed message keeps the text it was sent with. */
  sender_type: string;
  source: 'im' | 'topic';
  content_type: string;
  semantic_type: string;
  content: string;
  timestamp: string;
  reply_to?: string;
  // Messages pushed over the realtime connection carry only the fields above.
  metadata?: unknown;
  is_streaming?: boolean;
  stream_id?: string;
  task_status?: string;
}

/** The first ten fields of a normalised message, up to and including `reply_to`. */
export type ShortTopicMessage = Pick<
  TopicMessage,
  'message_id' | 'topic_id' | 'sender_id' | 'sender_type' | 'source' | 'content_type' | 'semantic_type' | 'content' | 'timestamp'
> & { reply_to?: string };


/** What the topic message store reports when the back end refused a post. */
export const SEND_MESSAGE_FAILED = 'Failed to send message';

/**
 * The outcome of a REST post of a topic message. A 2xx with the stored message gives it; a 2xx
 * whose body is no message (a proxy's HTML page, an empty body) was still taken: null, and the
 * caller reloads the topic to show it. Only a 4xx is a refusal ("Failed to send message"); a
 * 5xx may come after the message was stored, so it fails as an uncertain outcome.
 */
export function readPublishAnswer(answer: ApiAnswer): unknown {
  if (answer.ok) return answer.data === undefined || isHtmlAnswer(answer) ? null : answer.data;
  if (answer.status >= 400 && answer.status <= 499) {
    throw new ApiError(SEND_MESSAGE_FAILED, { kind: 'http', status: answer.status, detail: bodyDetail(answer.data), retryAfterMs: answer.retryAfterMs });
  }
  throw failureFromAnswer(answer);
}
