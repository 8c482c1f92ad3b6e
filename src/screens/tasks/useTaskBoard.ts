import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createReloadScheduler, type ReloadScheduler } from '@/lib/coalesce';
import { userErrorText } from '@/lib/errors';
import { textOf } from '@/lib/json';
import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import { useI18nStore } from '@/stores/i18n';
import { useWebSocketStore } from '@/stores/realtime';
import { isGeneralTask, useTasksStore, type Task } from '@/stores/tasks';
import { groupByStatus, sameTaskRecord, type BoardColumns, type TaskStatus } from './board';

// When the board and an open detail sheet reload. The list loads when the session or the
// agent changes, on a pull and after a failure's Retry, at once. Pushed task changes reach the
// list in the store (in place, or one reload per burst for a task it does not have), so the
// board never reloads on events itself. While the detail sheet is open on a task, pushed events
// with news reload its timeline once per burst (after a quiet window).

export interface BoardView {
  /** The general tasks, in list order. */
  general: Task[];
  columns: BoardColumns;
}

// The board of the store's newest list, worked out once per list for every reader.
let lastBoard: { tasks: Task[] | null; view: BoardView } = { tasks: null, view: { general: [], columns: groupByStatus([]) } };

/** The board of a task list; a change keeps the arrays of the columns it does not touch. */
export function boardOf(tasks: Task[]): BoardView {
  if (lastBoard.tasks !== tasks) {
    const general = tasks.filter(isGeneralTask);
    lastBoard = { tasks, view: { general, columns: groupByStatus(general, lastBoard.view.columns) } };
  }
  return lastBoard.view;
}

/** One column's cards: a change elsewhere on the board does not redraw it. */
export const useBoardColumn = (status: TaskStatus): Task[] => useTasksStore((s) => boardOf(s.tasks).columns[status]);

export interface TaskBoard {
  /** How many general tasks the board holds. */
  count: number;
  /** A list load is running (the store's flag). */
  isLoading: boolean;
  /** The store's last error text (list, delete or another operation). */
  error: string | null;
  /** The failure of the last list load (its kind included), until a load succeeds. */
  listFailure: unknown;
  /** The words for a failure that is not the list load's (a delete, say), or null. */
  otherError: string | null;
  refreshing: boolean;
  /** A pull-to-refresh. */
  refresh(): Promise<void>;
  /** Reloads the list at once. */
  reloadList(): Promise<void>;
  /** Reloads the open task's timeline at once. */
  reloadTimeline(): Promise<void>;
}

function listInputs() {
  return { token: useAuthStore.getState().token, agentId: useAgentsStore.getState().selectedAgentId };
}

/** The board, and the reloads of the detail sheet open on `selected` (when `sheetOpen`). */
export function useTaskBoard(sheetOpen: boolean, selectedId: string | null): TaskBoard & { selected: Task | undefined } {
  const token = useAuthStore((s) => s.token);
  const agentId = useAgentsStore((s) => s.selectedAgentId);
  // Read through selectors: a pushed change of one task redraws its columns, not the screen.
  const count = useTasksStore((s) => boardOf(s.tasks).general.length);
  const selected = useTasksStore((s) => (selectedId === null ? undefined : boardOf(s.tasks).general.find((t) => t.id === selectedId)));
  const isLoading = useTasksStore((s) => s.isLoading);
  const error = useTasksStore((s) => s.error);
  const failure = useTasksStore((s) => s.failure);
  const locale = useI18nStore((s) => s.locale);


  const [refreshing, setRefreshing] = useState(false);
  const [listLoad, setListLoad] = useState<{ failure: unknown; text: string } | null>(null);

  // A list load has ended when the store's flag drops: its error, if any, is the load's.
  useEffect(
    () =>
      useTasksStore.subscribe((state, previous) => {
        if (!previous.isLoading || state.isLoading) return;
        setListLoad(state.error === null || state.error === '' ? null : { failure: state.failure ?? state.error, text: state.error });
      }),
    [],
  );
  const listFailure = listLoad === null ? null : listLoad.failure;
  const otherError = useMemo(
    () => (error && error !== listLoad?.text ? userErrorText(failure ?? error, locale, error) : null),
    [error, failure, listLoad, locale],
  );

  // The selected task as the runners see it when they start.
  const live = useRef<{ selected: Task | undefined }>({ selected });
  useEffect(() => {
    live.current = { selected };
  });

  const schedulers = useRef<{ list: ReloadScheduler; timeline: ReloadScheduler } | null>(null);
  useEffect(() => {
    const made = {
      list: createReloadScheduler(() => {
        const { token: tok, agentId: agent } = listInputs();
        return tok && agent ? useTasksStore.getState().fetchTasks(tok, agent) : undefined;
      }),
      timeline: createReloadScheduler(() => {
        const { token: tok, agentId: agent } = listInputs();
        const task = live.current.selected;
        if (!tok || !task) return undefined;
        return useTasksStore.getState().fetchTaskTimeline(tok, task.id, textOf(task.topic_id) || null, agent);
      }),
    };
    schedulers.current = made;
    return () => {
      made.list.dispose();
      made.timeline.dispose();
      schedulers.current = null;
    };
  }, []);

  const reloadList = useCallback(async () => {
    await schedulers.current?.list.now().catch(() => undefined);
  }, []);
  const reloadTimeline = useCallback(async () => {
    await schedulers.current?.timeline.now().catch(() => undefined);
  }, []);

  // The list: on first show and whenever the session or the agent changes.
  useEffect(() => {
    if (token && agentId) void schedulers.current?.list.restart().catch(() => undefined);
  }, [token, agentId]);

  const refresh = useCallback(async () => {
    if (!listInputs().token || !listInputs().agentId) return;
    setRefreshing(true);
    await reloadList();
    setRefreshing(false);
  }, [reloadList]);

  // ---- the open detail sheet ----
  const sheetActive = sheetOpen && !!selected && !!token;
  const seen = useRef<{ active: boolean; selected: Task | undefined; token: string | null; agentId: string | null }>({
    active: false,
    selected: undefined,
    token,
    agentId,
  });
  useEffect(() => {
    const before = seen.current;
    seen.current = { active: sheetActive, selected, token, agentId };
    const runners = schedulers.current;
    if (!sheetActive || !runners) return;
    const opened = !before.active;
    // A list answer brings new records; only a changed one asks for a fresh timeline.
    const replaced = before.selected !== undefined && selected !== undefined && !sameTaskRecord(before.selected, selected);
    if (opened || replaced || before.token !== token || before.agentId !== agentId) void reloadTimeline();
    // Opening after events have arrived catches up with the list too.
    if (opened && useWebSocketStore.getState().lastNewsAt !== 0) void reloadList();
  }, [sheetActive, selected, token, agentId, reloadList, reloadTimeline]);

  // Pushed events with news, only while the sheet is open; read outside React.
  useEffect(() => {
    if (!sheetActive) return undefined;
    return useWebSocketStore.subscribe((state, previous) => {
      if (state.lastNewsAt === previous.lastNewsAt || state.lastNewsAt === 0) return;
      schedulers.current?.timeline.event();
    });
  }, [sheetActive]);

  return { count, isLoading, error, listFailure, otherError, refreshing, refresh, reloadList, reloadTimeline, selected };
}
