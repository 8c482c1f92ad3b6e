import type { StringTable } from '@/i18n/en';
import type { TaskAction } from './board';

// The board's words in the language in force: column and pill names by status, the detail
// sheet's buttons by what they do. A status the board does not know shows its own text.

export function statusWord(t: StringTable, status: string, fallback: string): string {
  switch (status) {
    case 'todo':
      return t.tasks.statusTodo;
    case 'doing':
      return t.tasks.statusDoing;
    case 'review':
      return t.tasks.statusReview;
    case 'done':
      return t.tasks.statusDone;
    case 'blocked':
      return t.tasks.statusBlocked;
    default:
      return fallback;
  }
}

export function actionWord(t: StringTable, action: TaskAction): string {
  switch (action.kind) {
    case 'run':
      return t.tasks.run;
    case 'move':
      return action.status === 'doing' ? t.tasks.moveDoing : action.status === 'review' ? t.tasks.moveReview : t.tasks.reopen;
    case 'review':
      return action.action === 'approve' ? t.tasks.approve : action.action === 'reject' ? t.tasks.reject : t.tasks.block;
    case 'open':
      return t.tasks.openTopic;
    case 'delete':
      return t.tasks.delete;
  }
}
