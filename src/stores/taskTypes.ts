import type { ShortTopicMessage } from './topicMessage';

/** A task record as the back end sends it; the board reads the fields named here. */
export interface Task {
  id: string;
  title: string;
  description?: string;
  status: string;
  priority?: string;
  task_type?: string;
  owner_agent_id?: string;
  runner_agent_id?: string;
  topic_id?: string;
  created_at?: string;
  updated_at?: string;
  [field: string]: unknown;
}

/** A timeline entry: a topic message cut after `reply_to` (pushed ones have no `reply_to`). */
export type TimelineMessage = ShortTopicMessage;
