import { textOf } from '@/lib/json';
import type { ReviewAction, Task } from '@/stores/tasks';
import { EMPHASIS_TONES, STATUS_TONES, type Tone } from '@/theme/board';

// The board's fixed rules: its columns, the detail sheet's actions per status,
// and the texts built from a task. The board looks the same in both theme modes.

export type TaskStatus = 'todo' | 'doing' | 'review' | 'done' | 'blocked';

export interface StatusMeta {
  status: TaskStatus;
  label: string;
  color: string;
  background: string;
}

export const STATUS_COLUMNS: readonly StatusMeta[] = [
  { status: 'todo', label: 'To Do', ...STATUS_TONES.todo },
  { status: 'doing', label: 'Doing', ...STATUS_TONES.doing },
  { status: 'review', label: 'Review', ...STATUS_TONES.review },
  { status: 'done', label: 'Done', ...STATUS_TONES.done },
  { status: 'blocked', label: 'Blocked', ...STATUS_TONES.blocked },
];

/** The pill of a status the board does not know: its own text in neutral grey. */
export function statusMeta(status: unknown): Omit<StatusMeta, 'status'> & { status: string } {
  const text = textOf(status);
  const known = STATUS_COLUMNS.find((c) => c.status === text);
  return known ?? { status: text, label: text || '-', ...STATUS_TONES.unknown };
}

export type Emphasis = 'primary' | 'warning' | 'neutral' | 'danger';

export const EMPHASIS: Record<Emphasis, Tone> = EMPHASIS_TONES;

export type TaskAction =
  | { kind: 'run' }
  | { kind: 'move'; status: TaskStatus }
  | { kind: 'review'; action: ReviewAction }
  | { kind: 'open' }
  | { kind: 'delete' };

export interface TaskActionButton {
  label: string;
  emphasis: Emphasis;
  action: TaskAction;
}

const ACTIONS: readonly (TaskActionButton & { when: readonly string[] | 'any' })[] = [
  { label: 'Run', emphasis: 'primary', action: { kind: 'run' }, when: ['todo', 'doing'] },
  { label: 'Move → Doing', emphasis: 'primary', action: { kind: 'move', status: 'doing' }, when: ['todo'] },
  { label: 'Move → Review', emphasis: 'warning', action: { kind: 'move', status: 'review' }, when: ['doing'] },
  { label: 'Approve', emphasis: 'primary', action: { kind: 'review', action: 'approve' }, when: ['review'] },
  { label: 'Reject', emphasis: 'warning', action: { kind: 'review', action: 'reject' }, when: ['review'] },
  { label: 'Block', emphasis: 'warning', action: { kind: 'review', action: 'block' }, when: ['review'] },
  { label: 'Reopen → To Do', emphasis: 'primary', action: { kind: 'move', status: 'todo' }, when: ['done', 'blocked'] },
  { label: 'Open Topic', emphasis: 'neutral', action: { kind: 'open' }, when: 'any' },
  { label: 'Delete', emphasis: 'danger', action: { kind: 'delete' }, when: 'any' },
];

/** The detail sheet's buttons for a task in `status`, in their order. */
export function taskActions(status: unknown): TaskActionButton[] {
  const text = textOf(status);
  return ACTIONS.filter((a) => a.when === 'any' || a.when.includes(text)).map(({ label, emphasis, action }) => ({
    label,
    emphasis,
    action,
  }));
}

const orDash = (value: unknown): string => {
  const text = textOf(value);
  return text === '' ? '-' : text;
};

/** The facts card of the detail sheet; `updated` is the time text of `updated_at`. */
export function taskFacts(task: Task, updated: (value: string) => string): string[] {
  const updatedAt = textOf(task.updated_at);
  return [
    `Task ID: ${orDash(task.id)}`,
    `Owner: ${orDash(task.owner_agent_id)}`,
    `Runner: ${orDash(task.runner_agent_id)}`,
    `Topic: ${orDash(task.topic_id)}`,
    `Updated: ${updatedAt === '' ? '-' : updated(updatedAt)}`,
  ];
}

export const priorityText = (task: Task): string => textOf(task.priority) || 'P2';

export type BoardColumns = Record<TaskStatus, Task[]>;

const sameItems = (a: readonly Task[], b: readonly Task[]): boolean => a.length === b.length && a.every((task, i) => task === b[i]);

/**
 * The tasks of every column in one pass, each in list order; unknown statuses have no column.
 * Given the last columns, a column whose cards are the same records keeps its array (and all
 * of them unchanged give back `previous`), so a pushed change redraws only the columns it touches.
 */
export function groupByStatus(tasks: readonly Task[], previous?: BoardColumns): BoardColumns {
  const columns: BoardColumns = { todo: [], doing: [], review: [], done: [], blocked: [] };
  for (const task of tasks) {
    const status = textOf(task.status);
    if (Object.prototype.hasOwnProperty.call(columns, status)) columns[status as TaskStatus].push(task);
  }
  if (!previous) return columns;
  let changed = false;
  for (const { status } of STATUS_COLUMNS) {
    if (sameItems(columns[status], previous[status])) columns[status] = previous[status];
    else changed = true;
  }
  return changed ? columns : previous;
}

/** Whether two records of a task hold the same values (a reload sends new objects for unchanged tasks). */
export function sameTaskRecord(a: Task, b: Task): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Cards a column draws at first: about what a phone shows, so that the first frame of a big
 * board is short; the rest of the screen fills in the frames after it.
 */
export const FIRST_CARDS = 6;
/** Cards added at a time as the end of the drawn ones comes near (all columns may add at once). */
export const MORE_CARDS = 6;

/** What a column's scroll view last measured, in points. */
export interface ColumnView {
  viewport: number;
  content: number;
  offset: number;
}

/**
 * How many of a column's `total` cards to draw, `drawn` being drawn now: a batch more while
 * less than a screen is left below what is on screen. Until the view and its content are both
 * measured it keeps what is drawn; it never draws fewer.
 */
export function cardsToShow(drawn: number, total: number, view: ColumnView): number {
  if (drawn >= total || view.viewport <= 0 || view.content <= 0) return drawn;
  const below = view.content - (view.offset + view.viewport);
  return below < view.viewport ? Math.min(total, drawn + MORE_CARDS) : drawn;
}

/**
 * How many cards to draw once a column's cards change from `before` to `after`, `drawn` being
 * the count drawn of `before`. The cards drawn stay drawn: one that arrives among them pushes
 * none out, and one that leaves is not replaced by the first card not drawn while the drawn
 * ones still reach a screen below what is on screen; short of that, as last measured, the next
 * card takes its place in the same render. Until the view is measured, what is drawn stays as
 * it is (cardsToShow adds more once it is). A list of other cards altogether keeps the count.
 */
export function cardsAfterChange(before: readonly Task[], after: readonly Task[], drawn: number, view: ColumnView): number {
  if (before.length === 0) return drawn;
  const drawnIds = new Set(before.slice(0, drawn).map((task) => task.id));
  const known = new Set(before.map((task) => task.id));
  let stayed = 0;
  let arrived = 0;
  // Cards new to the column that land above the last card drawn before.
  let arrivedAbove = 0;
  for (const task of after) {
    if (drawnIds.has(task.id)) {
      stayed += 1;
      arrivedAbove = arrived;
    } else if (!known.has(task.id)) arrived += 1;
  }
  if (stayed === 0) return drawn;
  const left = drawnIds.size - stayed;
  // Nothing drawn left, or nothing undrawn to come in: no card fills a place.
  if (left === 0 || before.length <= drawn) return drawn + arrivedAbove;
  const measured = view.viewport > 0 && view.content > 0;
  // Each card that left taken at the drawn ones' mean height.
  const below = view.content * (1 - left / drawnIds.size) - (view.offset + view.viewport);
  return measured && below < view.viewport ? drawn + arrivedAbove : drawn - left + arrivedAbove;
}
