/*
 * Checks what the other integration tests stand on: the app's addresses lead to the local dev
 * server, and the global WebSocket is the real one from `ws`.
 */
import WebSocket from 'ws';
import { apiRequest } from '@/api/http';
import { NUV_API_URL, WS_BASE_URL } from '@/api/config';
import { useDevServer } from '../helpers/devserver';

const dev = useDevServer();

describe('test harness', () => {
  it('points the app configuration at this worker’s dev server', async () => {
    expect(NUV_API_URL).toBe(dev.server.url);
    expect(WS_BASE_URL.startsWith('ws://127.0.0.1:')).toBe(true);
    // A 404 resolves as an ordinary answer; `apiRequest` does not throw for it.
    const answer = await apiRequest('/no-such-path');
    expect(answer).toMatchObject({ status: 404, ok: false, data: { detail: 'Not Found' } });
  });

  it('gives the environment a real WebSocket', () => {
    expect(globalThis.WebSocket).toBe(WebSocket);
  });
});
