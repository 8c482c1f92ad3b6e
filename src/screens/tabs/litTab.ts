// Which tab button is lit. A visible tab's screen lights its own button; the routes without a
// button (explore, arena) keep lit the tab the user came from, else the one they belong to:
// explore is opened from Me, the arena from the workspace's first tab.

export type VisibleTab = 'index' | 'tasks' | 'profile';

const VISIBLE: Record<string, VisibleTab> = { '/': 'index', '/tasks': 'tasks', '/profile': 'profile' };
const HIDDEN_HOME: Record<string, VisibleTab> = { '/explore': 'profile', '/arena': 'index' };

export function litTab(pathname: string, previous: VisibleTab | null): VisibleTab {
  const path = pathname.replace(/\/+$/, '') || '/';
  const own = VISIBLE[path];
  if (own) return own;
  return previous ?? HIDDEN_HOME[path] ?? 'index';
}
