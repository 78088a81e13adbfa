import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

interface Connection {
  /** Requests received and not yet answered (more than one only when pipelined). */
  inFlight: number;
  /** The request being received or answered, for answers written to the socket itself. */
  current: { req: IncomingMessage; res: ServerResponse } | null;
  /** Bytes read when the last answer ended: more since means a request is on its way. */
  readAtIdle: number;
}

/**
 * The open connections of an HTTP server and what each is doing, so that a stop can tell the
 * idle ones (never used, or between requests) from those receiving or answering a request, and
 * an answer written to a socket itself knows the request it answers.
 */
export class Connections {
  private readonly open = new Map<Socket, Connection>();
  /** Called whenever an answer ends, with whether its connection is now idle. */
  onAnswered: ((socket: Socket, idle: boolean) => void) | null = null;

  /** Follows the server's connections from now on (call it before it listens). */
  watch(server: Server): void {
    server.on("connection", (socket: Socket) => {
      this.open.set(socket, { inFlight: 0, current: null, readAtIdle: 0 });
      socket.once("close", () => this.open.delete(socket));
    });
    server.on("request", (req: IncomingMessage, res: ServerResponse) => {
      const connection = this.open.get(req.socket);
      if (!connection) return;
      connection.inFlight++;
      connection.current = { req, res };
      res.once("close", () => {
        connection.inFlight--;
        if (connection.current?.req === req) connection.current = null;
        connection.readAtIdle = req.socket.bytesRead;
        this.onAnswered?.(req.socket, this.isIdle(req.socket));
      });
    });
  }

  /** The request a connection is receiving or answering, if any. */
  current(socket: Socket): { req: IncomingMessage; res: ServerResponse } | null {
    return this.open.get(socket)?.current ?? null;
  }

  /** No request in flight, and none begun since the last answer. */
  isIdle(socket: Socket): boolean {
    const connection = this.open.get(socket);
    return !connection || (connection.inFlight === 0 && socket.bytesRead === connection.readAtIdle);
  }

  sockets(): Socket[] {
    return [...this.open.keys()];
  }
}
