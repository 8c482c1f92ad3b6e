import type { WebSocket } from 'ws';
import type { DevEvent, DevState } from './state';

/** One client socket on "/ws/<agent id>". */
export interface Conn {
  ws: WebSocket;
  agentId: string;
  client: string | null;
  /** Set once the socket has sent a valid "auth" frame. */
  userId: string | null;
  /** "ping" frames received. */
  pings: number;
  /** Fault switch: the socket stays open but nothing goes out or comes in. */
  silent?: boolean;
}

export type SocketHandler = (conn: Conn, text: string) => void;

/**
 * Registry of the connected sockets. Pushes message events to the sockets of a topic's
 * members and task status events to the sockets of a task's agents.
 */
export class Hub {
  readonly conns = new Set<Conn>();
  private handler: SocketHandler = () => {};

  constructor(private readonly state: DevState) {
    state.onEvent((event) => this.route(event));
  }

  setHandler(handler: SocketHandler): void {
    this.handler = handler;
  }

  attach(ws: WebSocket, agentId: string, client: string | null): Conn {
    const conn: Conn = { ws, agentId, client, userId: null, pings: 0 };
    this.conns.add(conn);
    ws.on('message', (data, isBinary) => {
      if (isBinary || conn.silent) return;
      try {
        this.handler(conn, data.toString());
      } catch {
        // a faulty frame must not bring the server down
      }
    });
    ws.on('close', () => this.conns.delete(conn));
    ws.on('error', () => this.conns.delete(conn));
    return conn;
  }

  send(conn: Conn, frame: unknown): void {
    if (conn.ws.readyState !== conn.ws.OPEN || conn.silent) return;
    conn.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Sends a frame to every authenticated socket of the given agents. */
  pushToAgents(agentIds: Iterable<string>, frame: unknown): number {
    const wanted = new Set(agentIds);
    let sent = 0;
    for (const conn of this.conns) {
      if (conn.userId && wanted.has(conn.agentId)) {
        this.send(conn, frame);
        sent += 1;
      }
    }
    return sent;
  }

  /** Fault switch: closes every socket at once (as a server restart would). */
  dropAll(code = 1012): void {
    for (const conn of [...this.conns]) {
      conn.ws.close(code, 'dropped');
      this.conns.delete(conn);
    }
  }

  /** Fault switch: sends a raw text frame (JSON or not) to every socket. */
  sendRawToAll(text: string): void {
    for (const conn of this.conns) this.send(conn, text);
  }

  private route(event: DevEvent): void {
    if (event.kind === 'message') {
      const topic = this.state.topics.get(event.message.topic_id);
      if (!topic) return;
      this.pushToAgents(topic.members.keys(), { type: 'message', topic_id: event.message.topic_id, message: event.message });
    } else if (event.kind === 'task_status') {
      const { task } = event;
      const agents = [task.owner_agent_id, task.runner_agent_id].filter((a): a is string => !!a);
      this.pushToAgents(agents, { type: 'task_status', task_id: task.id, status: task.status, task });
    } else if (event.agentIds === 'all') {
      for (const conn of this.conns) if (conn.userId) this.send(conn, event.frame);
    } else {
      this.pushToAgents(event.agentIds, event.frame);
    }
  }
}
