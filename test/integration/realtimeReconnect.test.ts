import type { DevServer } from '../../devserver';
import { DEMO_AGENT, DEMO_USER_ID } from '../../devserver/seed';
import { startWorkerDevServer } from '../helpers/devserver';
import { openManager, until } from '../helpers/realtime';

// The server goes away and comes back on the same address: the manager keeps trying, with
// its growing delay, and is connected and authenticated again once the server is up.

let server: DevServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

it('reconnects once the server is back, and authenticates again', async () => {
  server = await startWorkerDevServer();
  const token = server.state.issueToken(DEMO_USER_ID);
  const { manager, states } = await openManager(DEMO_AGENT, token, { reconnectDelay: 40, maxReconnectDelay: 200 });
  try {
    await server.close();
    await until(() => manager.state === 'disconnected', 'the loss of the connection');
    await expect(manager.sendAction('subscribed')).resolves.toBeNull();

    await until(() => manager.retryCount > 1, 'a few attempts failing while nobody listens');
    expect(manager.state).not.toBe('connected');

    server = await startWorkerDevServer();
    server.state.tokens.set(token, DEMO_USER_ID); // the same session, on the new server
    await until(() => manager.state === 'connected', 'the reconnect');
    expect(manager.retryCount).toBe(0);
    const topics = (await manager.sendAction('subscribed')) as { id: string }[];
    expect(topics.map((t) => t.id)).toContain('topic-general');
    expect(states.slice(0, 3)).toEqual(['connecting', 'connected', 'disconnected']);
    expect(states.at(-1)).toBe('connected');
  } finally {
    manager.destroy();
  }
});
