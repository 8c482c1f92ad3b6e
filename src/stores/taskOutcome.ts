import type { Task } from './taskTypes';

// What a task write did, as far as the answer tells, and whether the list shows it done.
//
// Only an answer in 400-499 is a definite refusal: the back end looked at the request and did
// not act. A 5xx (a gateway in front may answer after the back end acted), no answer at all,
// a time-out and an answer that cannot be read leave the outcome open: the app reloads and
// says it is not sure, and never sends the write again by another road.

/** done: taken; refused: definitely not taken; uncertain: cannot tell. */
export type WriteOutcome = 'done' | 'refused' | 'uncertain';

/** The outcome an answered status gives. */
export function outcomeOfStatus(status: number): WriteOutcome {
  if (status >= 200 && status <= 299) return 'done';
  if (status >= 400 && status <= 499) return 'refused';
  return 'uncertain';
}

/**
 * The outcome of a write that failed before an answer could be used. A failure that carries an
 * answered status (`kind` "http", or a bare `status`) goes by that status; every other failure
 * (transport, time-out, unreadable, cancelled, uncertain) leaves it open.
 */
export function outcomeOfFailure(error: unknown): WriteOutcome {
  if (typeof error !== 'object' || error === null) return 'uncertain';
  const { kind, status } = error as { kind?: unknown; status?: unknown };
  if (typeof status !== 'number') return 'uncertain';
  if (kind !== undefined && kind !== 'http') return 'uncertain';
  const outcome = outcomeOfStatus(status);
  // A failure that came with a 2xx was one whose body could not be read.
  return outcome === 'done' ? 'uncertain' : outcome;
}

/** Whether a failure is a time-out: its reload runs behind, so no second time limit is waited for. */
export function isTimeoutFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { kind, timedOut } = error as { kind?: unknown; timedOut?: unknown };
  return kind === 'timeout' || timedOut === true;
}

export type ReviewAction = 'approve' | 'reject' | 'block';

/** A write on one task, named by what it asks for. */
export type TaskWrite =
  | { kind: 'status'; status: string }
  | { kind: 'review'; action: ReviewAction }
  /** `from`: the status the task had where the run was asked for. */
  | { kind: 'run'; from: string }
  | { kind: 'delete' };

const REVIEW_TARGET: Record<ReviewAction, string> = { approve: 'done', reject: 'todo', block: 'blocked' };

/**
 * Whether the task as a fresh list shows it (undefined: not in the list) has what the write
 * asked for, so that a refusal such as "Task is not waiting for review" after an approve whose
 * first answer was lost counts as done.
 */
export function showsDone(write: TaskWrite, task: Task | undefined): boolean {
  if (write.kind === 'delete') return task === undefined;
  if (!task) return false;
  const status = String(task.status ?? '').toLowerCase();
  switch (write.kind) {
    case 'status':
      return status === write.status;
    case 'review':
      return status === REVIEW_TARGET[write.action];
    case 'run':
      // A task that was running already cannot show whether this run was taken.
      return status === 'doing' && write.from.toLowerCase() !== 'doing';
  }
}
