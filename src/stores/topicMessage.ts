// The topic message record, shared by the message store, the realtime store and the task board.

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

