import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { TRPC_ERROR_CODE_KEY } from "@trpc/server/rpc";
import type { Connections } from "./connections";
import { isRpcPath, rpcErrorAnswer } from "./rpc-errors";

const GIVE_UP_MS = 1000;

/**
 * Answers on the socket itself and closes the connection after it, for a request the server
 * gives up on before it has arrived whole (Node's parser, or the body parser, still holds it).
 * The answer is in the RPC shape when the request is known and names procedures. A connection
 * whose answer has begun is only closed.
 */
export function answerOnSocket(
  socket: Socket,
  connections: Connections,
  answer: { code: TRPC_ERROR_CODE_KEY; status: number; message: string; retryAfter?: number },
): void {
  if (socket.destroyed) return;
  const current = connections.current(socket);
  if (current?.res.headersSent) {
    socket.destroy();
    return;
  }
  const url = current?.req.url;
  const rpc =
    url !== undefined && isRpcPath(url) ? rpcErrorAnswer(url, answer.code, answer.message) : null;
  const status = rpc?.status ?? answer.status;
  const body = JSON.stringify(rpc?.body ?? { error: answer.message });
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}`,
    "Connection: close",
    "Content-Type: application/json; charset=utf-8",
    `Content-Length: ${Buffer.byteLength(body)}`,
    "Cache-Control: no-store",
    "X-Content-Type-Options: nosniff",
    ...(answer.retryAfter ? [`Retry-After: ${answer.retryAfter}`] : []),
  ];
  socket.end(`${head.join("\r\n")}\r\n\r\n${body}`, () => socket.destroy());
  // A client that reads nothing any more cannot hold the connection open.
  setTimeout(() => socket.destroy(), GIVE_UP_MS).unref();
}
