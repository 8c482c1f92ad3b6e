import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { DevServer } from '../devserver';

// A back end that sends an agent's whole task list: the dev server caps the list at 500, so
// this front passes every request and socket through to it unchanged, except that a list
// request it has accepted is answered with all of the agent's tasks from its state.

export interface Front {
  url: string;
  close(): Promise<void>;
}

function forward(headers: IncomingHttpHeaders, host: string): IncomingHttpHeaders {
  return { ...headers, host };
}

export async function startWholeListFront(dev: DevServer): Promise<Front> {
  const target = new URL(dev.url);
  const host = target.host;
  const server = createServer((req, res) => {
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: forward(req.headers, host) },
      (answer) => {
        const url = new URL(req.url ?? '/', dev.url);
        const wholeList = req.method === 'GET' && url.pathname === '/tasks' && answer.statusCode === 200;
        if (!wholeList) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        // Status, authentication and headers are the dev server's own; only the cap goes.
        answer.resume();
        const owner = url.searchParams.get('owner_agent_id');
        const tasks = [...dev.state.tasks.values()]
          .filter((t) => t.owner_agent_id === owner)
          .sort((a, b) => b.created_at.localeCompare(a.created_at));
        const body = JSON.stringify({ tasks });
        const { 'content-length': _length, ...headers } = answer.headers;
        res.writeHead(200, { ...headers, 'content-length': Buffer.byteLength(body) });
        res.end(body);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  // The realtime socket goes through as bytes.
  const sockets = new Set<{ destroy(): void }>();
  server.on('upgrade', (req, socket, head) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    const upstream = connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (const [name, value] of Object.entries(forward(req.headers, host))) {
        for (const one of Array.isArray(value) ? value : [value]) if (one !== undefined) lines.push(`${name}: ${one}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    const drop = () => {
      socket.destroy();
      upstream.destroy();
    };
    upstream.on('error', drop);
    socket.on('error', drop);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
