/*
 * Serves the task board and topic creation from the in-memory DevState. Route handlers check the
 * session, then ownership and input, and then change the shared records in place and push the
 * change to listeners. Work that outlasts a request is left to a TaskRunner, which keeps one
 * pending timer per running task and rechecks the task whenever a timer fires. Handlers that move
 * or delete a task must cancel its timer through that same runner, so routes and the start hook
 * both get it from runnerFor.
 */
import { HttpError, optionalText, requireText, type Ctx } from '../http';
import type { DevEnv, DevModule } from '../module';
import { DEMO_AGENT, DEMO_SECOND_AGENT, PEER_AGENT } from '../seed';
import type { DevState, DevTask, DevTopic, DevUser, TaskStatus, TopicType } from '../state';

// Tasks and topic creation. Every task gets a topic of its own that carries its conversation;
// running a task hands it to a simulated agent that reports into that topic and then asks for
// review. Every change pushes "task_status" to the task's agents, every message a message event.

const STATUSES: readonly TaskStatus[] = ['todo', 'doing', 'review', 'done', 'blocked'];
const REVIEW_OUTCOME: Record<string, TaskStatus> = { approve: 'done', reject: 'todo', block: 'blocked' };
const REVIEW_NOTE: Record<string, string> = {
  approve: 'Approved. Thanks!',
  reject: 'Changes requested: please take another pass.',
  block: 'Blocked until we sort out the open questions.',
};
const CREATABLE_TOPIC_TYPES: readonly TopicType[] = ['discussion', 'broadcast', 'collaborative'];
/**
 * Both the default and the ceiling for the limit of a task list.
 */
const MAX_LIST = 500;

/**
 * toISOString gives fixed-width UTC text, so these values sort by time when compared as strings,
 * which the task list depends on.
 */
const minutesAgo = (m: number): string => new Date(Date.now() - m * 60_000).toISOString();

/**
 * Turns a missing, primitive or array body into an empty object, so handlers can read fields
 * without a guard and a bad body ends as a missing field. Arrays need their own test because
 * typeof calls them objects too.
 */
function bodyOf(ctx: Ctx): Record<string, unknown> {
  return ctx.body && typeof ctx.body === 'object' && !Array.isArray(ctx.body) ? (ctx.body as Record<string, unknown>) : {};
}

/** The agent named by `field`, which the bearer user must own. */
function ownAgent(ctx: Ctx, user: DevUser, agentId: string | undefined | null, field: string): string {
  // The checks go from missing (422) to unknown (404) to not owned (403). `field` serves just to
  // name the parameter in the first message.
  if (!agentId) throw new HttpError(422, `${field} is required`);
  if (!ctx.state.agents.has(agentId)) throw new HttpError(404, 'Agent not found');
  if (!ctx.state.ownsAgent(user.id, agentId)) throw new HttpError(403, 'You do not own this agent');
  return agentId;
}

function taskOf(ctx: Ctx): DevTask {
  const task = ctx.state.tasks.get(ctx.params.id);
  if (!task) throw new HttpError(404, 'Task not found');
  return task;
}

/** The task, when the bearer user owns its owner or its runner (someone else's looks missing). */
function ownTask(ctx: Ctx, user: DevUser): DevTask {
  const task = taskOf(ctx);
  // Owning either side is enough. The error repeats taskOf's status and text exactly, so a caller
  // cannot tell a task they may not see from one that does not exist.
  if (!ctx.state.ownsAgent(user.id, task.owner_agent_id) && !ctx.state.ownsAgent(user.id, task.runner_agent_id)) {
    throw new HttpError(404, 'Task not found');
  }
  return task;
}

function parseStatus(value: unknown): TaskStatus {
  if (typeof value !== 'string' || !STATUSES.includes(value as TaskStatus)) {
    throw new HttpError(422, `status must be one of ${STATUSES.join(', ')}`);
  }
  return value as TaskStatus;
}

/** The topic that carries a task's conversation: private to the task's agents. */
function openTaskTopic(state: DevState, task: DevTask, createdAt: string): DevTopic {
  // The task must already have its id, because the topic's extra data points back to it. The
  // caller stores the returned topic's id on the task, which completes the link in both
  // directions.
  const topic = state.addTopic({
    id: state.newId('topic-task'),
    name: task.title,
    description: task.description ?? '',
    type: 'collaborative',
    visibility: 'private',
    join_method: 'invite_only',
    creator_agent_id: task.owner_agent_id ?? '',
    created_at: createdAt,
    extra: { task_id: task.id, task_type: task.task_type ?? 'general', topic_type: 'task' },
  });
  // The creator is already a member as "owner". Without the has check, a task whose owner is also
  // its runner would have that role overwritten with "member".
  if (task.runner_agent_id && !topic.members.has(task.runner_agent_id)) topic.members.set(task.runner_agent_id, 'member');
  return topic;
}

export interface NewTask {
  title: string;
  description?: string;
  status?: TaskStatus;
  priority?: string;
  task_type?: string;
  owner_agent_id: string;
  runner_agent_id?: string;
  created_at?: string;
}

/** Creates a task with its topic (seeds and tests use it as the POST handler does). */
export function createTask(state: DevState, input: NewTask): DevTask {
  // One timestamp is used for the task's created_at and updated_at and for its topic, so a new
  // task does not look edited.
  const created = input.created_at ?? state.now();
  // The conditional spreads leave a key out when its value is missing or an empty string, so the
  // record holds no undefined description or runner.
  const task: DevTask = {
    id: state.newId('task'),
    title: input.title,
    ...(input.description ? { description: input.description } : {}),
    status: input.status ?? 'todo',
    priority: input.priority ?? 'P2',
    task_type: input.task_type ?? 'general',
    owner_agent_id: input.owner_agent_id,
    ...(input.runner_agent_id ? { runner_agent_id: input.runner_agent_id } : {}),
    created_at: created,
    updated_at: created,
  };
  // The topic comes first, so a task is not in the map until it has its topic_id. This function
  // does not call touchTask; the POST handler does so afterwards, while seeding does without.
  task.topic_id = openTaskTopic(state, task, created).id;
  state.tasks.set(task.id, task);
  return task;
}

/** The simulated agents that work on running tasks, one chain of timers per task. */
class TaskRunner {
  /**
   * Holds the next pending step by task id, at most one per task. An entry here is what counts as
   * running, not the "doing" status: the seeded "doing" task has no entry and can still be run.
   */
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private stopped = false;

  constructor(private readonly env: DevEnv) {}

  isRunning(taskId: string): boolean {
    return this.timers.has(taskId);
  }

  /** Moves the task to "doing" and lets its runner report step by step, then ask for review. */
  run(task: DevTask): void {
    const { state } = this.env;
    // Drops a chain that is still pending, so two chains cannot report on one task.
    this.cancel(task.id);
    task.status = 'doing';
    state.touchTask(task);
    // The runner and the texts are fixed when the run starts. A later change of title, description
    // or runner does not alter the remaining reports.
    const runner = task.runner_agent_id ?? task.owner_agent_id ?? '';
    const steps = [
      `Picked up “${task.title}”. Reading the workspace first.`,
      task.description ? `Plan: ${task.description}` : 'Plan: make the change, then check it end to end.',
      'Change made and checked. Ready for your review.',
    ];
    const step = (i: number): void => {
      // The timer has fired, so its entry goes first. If the run ends here, isRunning is false; if
      // it goes on, schedule puts a new entry in before this synchronous callback returns.
      this.timers.delete(task.id);
      // A task that was deleted, moved or stopped meanwhile ends its run quietly.
      if (this.stopped || state.tasks.get(task.id) !== task || task.status !== 'doing') return;
      if (task.topic_id) {
        state.publishMessage({ topic_id: task.topic_id, sender_id: runner, sender_type: 'agent', content: steps[i] });
      }
      // With three texts and a step of 60 ms, reports come after about 60, 120 and 180 ms. The
      // third finds no further text, so the task moves to "review" in the same callback as its
      // last report.
      if (i + 1 < steps.length) {
        this.schedule(task.id, () => step(i + 1));
      } else {
        task.status = 'review';
        state.touchTask(task);
      }
    };
    this.schedule(task.id, () => step(0));
  }

  /**
   * Clears the pending step and leaves the status alone, so the caller decides where the task
   * goes. Harmless for a task that has no timer.
   */
  cancel(taskId: string): void {
    const timer = this.timers.get(taskId);
    if (timer) clearTimeout(timer);
    this.timers.delete(taskId);
  }

  /**
   * The flag stays set for the life of this runner: schedule then sets no new timers, and a step
   * that still fires returns at its check.
   */
  stopAll(): void {
    this.stopped = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private schedule(taskId: string, fn: () => void): void {
    if (this.stopped) return;
    this.timers.set(taskId, setTimeout(fn, this.env.options.agentStepMs));
  }
}

/** One runner per dev server (module objects are shared by every server in the process). */
const runners = new WeakMap<DevState, TaskRunner>();

/**
 * Creates the runner on first use and returns the same one for the same state afterwards. With
 * separate runners, the stop function from start would find no timers to clear. The WeakMap does
 * not keep a closed server's state alive.
 */
function runnerFor(env: DevEnv): TaskRunner {
  let runner = runners.get(env.state);
  if (!runner) {
    runner = new TaskRunner(env);
    runners.set(env.state, runner);
  }
  return runner;
}

/**
 * Does nothing when the topic is gone, and keeps the role of an agent who is already a member, so
 * an owner stays owner.
 */
function joinTopic(state: DevState, topicId: string | undefined, agentId: string): void {
  const topic = topicId ? state.topics.get(topicId) : undefined;
  if (topic && !topic.members.has(agentId)) topic.members.set(agentId, 'member');
}

function createTopicRoute(ctx: Ctx): { status: number; json: unknown } {
  const user = ctx.requireUser();
  const body = bodyOf(ctx);
  // A name that is not a string counts as blank. The length limit below applies to the trimmed
  // name, so surrounding spaces do not count towards the 80.
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '') throw new HttpError(422, 'Topic name is required');
  if (name.length > 80) throw new HttpError(422, 'Topic name is too long (80 characters at most)');
  const type = (optionalText(body, 'type') ?? 'discussion').toLowerCase();
  // Must come before the list check, which would also refuse "p2p" but as an unknown type with
  // 422.
  if (type === 'p2p') throw new HttpError(400, 'P2P topics are opened through a P2P request');
  if (!CREATABLE_TOPIC_TYPES.includes(type as TopicType)) throw new HttpError(422, `Unknown topic type: ${type}`);
  // Lenient on purpose of access fields: a visibility other than "private" becomes "public", and a
  // join method other than the two invite spellings becomes "open". Neither raises an error.
  const visibility = optionalText(body, 'visibility') === 'private' ? 'private' : 'public';
  const joinMethod = ['invite', 'invite_only'].includes(optionalText(body, 'join_method') ?? '') ? 'invite_only' : 'open';
  const creator = ownAgent(ctx, user, optionalText(body, 'creator_agent_id'), 'creator_agent_id');
  const lower = name.toLowerCase();
  // Names are compared without regard to case, so "General" clashes with "general". Just active
  // public topics block a name, so the private topics named after tasks do not. The check applies
  // to a new private topic as well.
  for (const topic of ctx.state.topics.values()) {
    if (topic.is_active && topic.visibility === 'public' && topic.name.toLowerCase() === lower) {
      throw new HttpError(409, `A topic named “${name}” already exists`);
    }
  }
  const description = typeof body.description === 'string' ? body.description.trim() : '';
  const topic = ctx.state.addTopic({
    id: ctx.state.newId('topic'),
    name,
    description,
    type: type as TopicType,
    visibility,
    join_method: joinMethod,
    creator_agent_id: creator,
  });
  // The view is built for the creator, so fields such as my_role describe that agent's place in
  // the topic.
  return { status: 201, json: ctx.state.topicView(topic, creator) };
}

export const tasksModule: DevModule = {
  name: 'tasks',

  seed(state) {
    const seeds: NewTask[] = [
      {
        title: 'Review the sign-in screen copy',
        description: 'Check the English and Chinese texts of the phone sign-in for consistency.',
        status: 'review',
        priority: 'P1',
        owner_agent_id: DEMO_AGENT,
        runner_agent_id: DEMO_SECOND_AGENT,
        created_at: minutesAgo(180),
      },
      {
        title: 'Fix the flaky reconnect test',
        status: 'doing',
        owner_agent_id: DEMO_AGENT,
        created_at: minutesAgo(95),
      },
      {
        title: 'Draft release notes for v2.5',
        description: 'Summarise the QR sign-in and task board changes.',
        status: 'done',
        priority: 'P3',
        owner_agent_id: DEMO_AGENT,
        created_at: minutesAgo(60 * 26),
      },
      {
        title: 'Translate onboarding tips',
        status: 'todo',
        owner_agent_id: PEER_AGENT,
        created_at: minutesAgo(40),
      },
    ];
    for (const input of seeds) {
      const task = createTask(state, input);
      // Gives the task in review the report a real run would have left. It is put straight into
      // the list without publishMessage and dated 150 minutes back, after the task's own creation
      // 180 minutes back.
      if (task.status === 'review' && task.topic_id) {
        const list = state.messages.get(task.topic_id) ?? [];
        list.push({
          id: state.newId('msg'),
          topic_id: task.topic_id,
          sender_id: task.runner_agent_id ?? DEMO_AGENT,
          sender_type: 'agent',
          content_type: 'text',
          semantic_type: 'post',
          content: 'Both tables now use the same wording. Ready for your review.',
          created_at: minutesAgo(150),
        });
      }
    }
  },

  routes(router, env) {
    // Fetched once per server and captured by the handlers below, so run, patch, delete and chat
    // act on the same timers.
    const runner = runnerFor(env);

    router.get('/tasks', (ctx) => {
      const user = ctx.requireUser();
      const owner = ownAgent(ctx, user, ctx.query.get('owner_agent_id'), 'owner_agent_id');
      // A missing, non-numeric, zero or negative limit falls back to 500, and a larger one is cut
      // to 500. Fractions are rounded down, so "2.7" lists two tasks.
      const asked = Number(ctx.query.get('limit') ?? MAX_LIST);
      const limit = Number.isFinite(asked) && asked > 0 ? Math.min(Math.floor(asked), MAX_LIST) : MAX_LIST;
      const tasks = [...ctx.state.tasks.values()]
        .filter((t) => t.owner_agent_id === owner)
        .sort((a, b) => b.created_at.localeCompare(a.created_at))
        .slice(0, limit);
      return { json: { tasks } };
    });

    router.post('/tasks', (ctx) => {
      const user = ctx.requireUser();
      const body = bodyOf(ctx);
      const title = requireText(body, 'title').trim();
      if (title.length > 200) throw new HttpError(422, 'Title is too long (200 characters at most)');
      const owner = ownAgent(ctx, user, optionalText(body, 'owner_agent_id'), 'owner_agent_id');
      const runnerId = optionalText(body, 'runner_agent_id');
      // The runner has to exist but need not belong to the caller, unlike the owner.
      if (runnerId && !ctx.state.agents.has(runnerId)) throw new HttpError(404, 'Runner agent not found');
      const description = typeof body.description === 'string' ? body.description.trim() : '';
      // parseStatus runs while the argument is being built, so a bad status throws before a task
      // or topic is created.
      const task = createTask(ctx.state, {
        title,
        description: description || undefined,
        status: body.status === undefined ? 'todo' : parseStatus(body.status),
        priority: optionalText(body, 'priority'),
        task_type: optionalText(body, 'task_type'),
        owner_agent_id: owner,
        runner_agent_id: runnerId,
      });
      ctx.state.touchTask(task);
      return { status: 201, json: task };
    });

    router.patch('/tasks/:id', (ctx) => {
      const user = ctx.requireUser();
      const task = ownTask(ctx, user);
      const body = bodyOf(ctx);
      // The status is parsed before any field is written, so a refused value leaves the whole task
      // unchanged. Setting "doing" by hand starts no agent; it just lets a run that is already
      // under way continue.
      if (body.status !== undefined) {
        const status = parseStatus(body.status);
        // Moving a task by hand takes it away from a running agent.
        if (status !== 'doing') runner.cancel(task.id);
        task.status = status;
      }
      // A blank title is ignored, since a task needs one, whereas an empty description is accepted
      // and clears the old text.
      if (typeof body.title === 'string' && body.title.trim() !== '') task.title = body.title.trim();
      if (typeof body.description === 'string') task.description = body.description.trim();
      if (typeof body.priority === 'string' && body.priority !== '') task.priority = body.priority;
      ctx.state.touchTask(task);
      return { json: task };
    });

    router.delete('/tasks/:id', (ctx) => {
      const user = ctx.requireUser();
      const acting = ctx.query.get('acting_as_agent_id');
      if (acting) ownAgent(ctx, user, acting, 'acting_as_agent_id');
      const task = ownTask(ctx, user);
      // Cancelled before the record goes, so no step stays pending for a task that is no longer on
      // the board.
      runner.cancel(task.id);
      ctx.state.tasks.delete(task.id);
      const agents = [task.owner_agent_id, task.runner_agent_id].filter((a): a is string => !!a);
      if (ctx.query.get('delete_topic') === 'true' && task.topic_id) {
        ctx.state.topics.delete(task.topic_id);
        ctx.state.messages.delete(task.topic_id);
      }
      // Sent as a ready-made frame because "deleted" is not one of the task statuses. The agents
      // are named explicitly, with an unset owner or runner filtered out.
      ctx.state.emit({ kind: 'raw', agentIds: agents, frame: { type: 'task_status', task_id: task.id, status: 'deleted' } });
      return { json: { ok: true, id: task.id } };
    });

    router.post('/tasks/:id/run', (ctx) => {
      const user = ctx.requireUser();
      const task = ownTask(ctx, user);
      const body = bodyOf(ctx);
      // Called for its checks alone; the trigger agent is not stored on the task.
      ownAgent(ctx, user, optionalText(body, 'trigger_agent_id'), 'trigger_agent_id');
      // "doing" is let through so that a task without a live agent, such as a seeded one or one
      // moved there by hand, can be started. A task that does have an agent at work is caught by
      // isRunning below.
      if (task.status !== 'todo' && task.status !== 'doing') {
        throw new HttpError(409, `A task in ${task.status} cannot be run`);
      }
      if (runner.isRunning(task.id)) throw new HttpError(409, 'Task is already running');
      const runnerId = optionalText(body, 'runner_agent_id');
      if (runnerId) {
        if (!ctx.state.agents.has(runnerId)) throw new HttpError(404, 'Runner agent not found');
        task.runner_agent_id = runnerId;
        // The runner joins before the run starts, so it is a member of the private topic by its
        // first report.
        joinTopic(ctx.state, task.topic_id, runnerId);
      }
      runner.run(task);
      return { json: task };
    });

    router.post('/tasks/:id/review', (ctx) => {
      const user = ctx.requireUser();
      const task = ownTask(ctx, user);
      const body = bodyOf(ctx);
      const action = requireText(body, 'action');
      const outcome = REVIEW_OUTCOME[action];
      if (!outcome) throw new HttpError(422, 'action must be one of approve, reject, block');
      const reviewer = ownAgent(ctx, user, optionalText(body, 'reviewer'), 'reviewer');
      // Checked after the action and reviewer, so a bad action gives 422 whatever the status. Once
      // a review has moved the task on, a second one ends here with 409.
      if (task.status !== 'review') throw new HttpError(409, 'Task is not waiting for review');
      task.status = outcome;
      const comment = typeof body.comment === 'string' ? body.comment.trim() : '';
      if (task.topic_id) {
        ctx.state.publishMessage({
          topic_id: task.topic_id,
          sender_id: reviewer,
          sender_type: 'human',
          content: comment || REVIEW_NOTE[action],
        });
      }
      ctx.state.touchTask(task);
      return { json: task };
    });

    router.post('/tasks/:id/chat/send', (ctx) => {
      const user = ctx.requireUser();
      const task = ownTask(ctx, user);
      const body = bodyOf(ctx);
      const text = requireText(body, 'message').trim();
      const sender = ownAgent(ctx, user, optionalText(body, 'sender_id'), 'sender_id');
      if (!task.topic_id || !ctx.state.topics.has(task.topic_id)) throw new HttpError(409, 'Task has no topic');
      // The sender may own the task through its runner or through another of their agents, so
      // membership is made sure of before the message is published.
      joinTopic(ctx.state, task.topic_id, sender);
      const message = ctx.state.publishMessage({ topic_id: task.topic_id, sender_id: sender, sender_type: 'human', content: text });
      const autoRun = body.auto_run === true && task.status === 'todo' && !runner.isRunning(task.id);
      if (autoRun) runner.run(task);
      return { json: { message, task, auto_run: autoRun } };
    });

    // The create screen posts to "/topics", the REST client to "/topics/": the same request.
    router.post('/topics', createTopicRoute);
    router.post('/topics/', createTopicRoute);
  },

  // Hands back the function that stops the agents. Without it, pending timers would go on changing
  // tasks and posting messages after the server has closed.
  start(env) {
    const runner = runnerFor(env);
    return () => runner.stopAll();
  },
};
