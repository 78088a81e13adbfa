import { connect, type Socket } from "node:net";

/** An answer as read off a socket. */
export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Reads an answer's status line, headers and body from what a socket received. */
export function parseAnswer(text: string): RawAnswer {
  const [head = "", body = ""] = text.split("\r\n\r\n");
  const [status = "", ...lines] = head.split("\r\n");
  const headers = Object.fromEntries(
    lines.map((line) => {
      const at = line.indexOf(":");
      return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
    }),
  );
  return { status: Number(status.split(" ")[1]), headers, body };
}

/**
 * A connection of the test's own to a server, written to byte by byte as the test likes;
 * `received` resolves with everything the server sent once the connection is closed.
 */
export function rawConnection(url: string): { socket: Socket; received: Promise<string> } {
  const socket = connect(Number(new URL(url).port), "127.0.0.1");
  const received = new Promise<string>((resolve) => {
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (text += chunk));
    socket.on("error", () => {});
    socket.on("close", () => resolve(text));
  });
  return { socket, received };
}
