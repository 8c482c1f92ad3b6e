import { act } from 'react';
import { NUV_API_URL } from '@/api/config';
import { useAgentsStore } from '@/stores/agents';
import { normalizeUser, useAuthStore } from '@/stores/auth';
import { startEventRouter } from '@/stores/eventRouter';
import { useFeedStore } from '@/stores/feed';
import { useNotificationsStore } from '@/stores/notifications';
import { useTopicsStore } from '@/stores/topics';
import { markTopicRead } from '@devserver/modules/feed';
import { DEMO_USER_ID, PEER_AGENT } from '@devserver/seed';
import { useDevServer } from '../helpers/devserver';
import { eventually, quiet } from '../helpers/eventually';

// The Chats badge, with no feed screen anywhere: it counts from the moment a session is known,
// and drops once the user has read a topic in the web shell and come back.

jest.setTimeout(20_000);

const dev = useDevServer();
let token: string;
let stopRouter: () => void;

const TOPIC = 'topic-team-mobile';
const unread = () => useNotificationsStore.getState().unreadTotal;
const requestsSince = (since: number) => dev.server.requests.slice(since).map((r) => `${r.method} ${r.path}`);

function fromPeer(content: string, topicId = TOPIC) {
  dev.server.state.publishMessage({ topic_id: topicId, sender_id: PEER_AGENT, sender_type: 'agent', content });
}

async function signIn() {
  token = dev.server.state.issueToken(DEMO_USER_ID);
  const user = normalizeUser(dev.server.state.publicUser(dev.server.state.users.get(DEMO_USER_ID)!));
  await act(async () => {
    useAuthStore.setState({ token, user, isAuthenticated: true, isLoading: false });
  });
  // The agents load as the app's start loads them; the feed's loads need nothing else.
  await act(() => useAgentsStore.getState().fetchAgents(token));
}

/** Opens the topic's page as the web shell does: the session bridge's cookie, then the page. */
async function openTopicPage(topicId: string) {
  const bridge = await fetch(`${NUV_API_URL}/api/mobile/native-session`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
  expect(bridge.status).toBe(200);
  const cookie = (bridge.headers.get('set-cookie') ?? '').split(';')[0];
  const page = await fetch(`${NUV_API_URL}/mobile/feed?topic_id=${encodeURIComponent(topicId)}`, { headers: { Cookie: cookie } });
  expect(page.status).toBe(200);
  expect(await page.text()).toContain(`data-topic-id="${topicId}"`);
}

beforeEach(() => {
  // Every topic read so far: each test counts only what it posts.
  for (const topicId of dev.server.state.topics.keys()) markTopicRead(dev.server.state, DEMO_USER_ID, topicId);
  act(() => {
    useFeedStore.getState().reset();
    useTopicsStore.getState().reset();
    useNotificationsStore.getState().reset();
    useNotificationsStore.getState().setTopicOnScreen(null);
    useAgentsStore.setState(useAgentsStore.getInitialState(), true);
    useAuthStore.setState({ token: null, user: null, isAuthenticated: false, isLoading: false });
  });
  stopRouter = startEventRouter();
});
afterEach(async () => {
  stopRouter();
  await quiet(dev.server.requests);
});

it('counts from sign-in, with no feed on screen', async () => {
  fromPeer('one');
  fromPeer('two');
  const before = dev.server.requests.length;
  await signIn();
  await eventually(() => expect(unread()).toBe(2));
  expect(requestsSince(before)).toEqual(expect.arrayContaining(['GET /topics/my-groups', 'GET /topics/my-recent?limit=10']));
});

it('drops after coming back from a topic whose page marked it read', async () => {
  fromPeer('unread here');
  fromPeer('and here');
  fromPeer('elsewhere', 'topic-p2p-ada-lin');
  await signIn();
  await eventually(() => expect(unread()).toBe(3));
  await quiet(dev.server.requests);

  act(() => useNotificationsStore.getState().setTopicOnScreen(TOPIC));
  await openTopicPage(TOPIC);
  // Read on screen, but the feed learns it only when the user is back.
  expect(unread()).toBe(3);

  const before = dev.server.requests.length;
  act(() => useNotificationsStore.getState().setTopicOnScreen(null));
  await eventually(() => expect(unread()).toBe(1));
  expect(requestsSince(before)).toContain('GET /topics/my-groups');
});

it('a topic left without its page opened keeps its count', async () => {
  fromPeer('still unread');
  await signIn();
  await eventually(() => expect(unread()).toBe(1));
  await quiet(dev.server.requests);

  act(() => useNotificationsStore.getState().setTopicOnScreen(TOPIC));
  const before = dev.server.requests.length;
  act(() => useNotificationsStore.getState().setTopicOnScreen(null));
  // The reload came back, and the count with it.
  await eventually(() => expect(requestsSince(before)).toContain('GET /topics/my-groups'));
  await quiet(dev.server.requests);
  expect(unread()).toBe(1);
});
