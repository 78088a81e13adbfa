// The frames of tRPC's Server-Sent Events, byte for byte as its own stream producer writes them,
// so the app's subscription link reads them. Each frame is made once and sent to every listener.
import superjson from "superjson";

function frame(fields: { event?: string; data: string; id?: string }): Buffer {
  let text = "";
  if (fields.event !== undefined) text += `event: ${fields.event}\n`;
  text += `data: ${fields.data}\n`;
  if (fields.id !== undefined) text += `id: ${fields.id}\n`;
  return Buffer.from(`${text}\n\n`);
}

/** What the client is told as it connects: it reconnects when nothing came for this long. */
export interface StreamClientOptions {
  reconnectAfterInactivityMs?: number;
}

export function connectedFrame(options: StreamClientOptions): Buffer {
  return frame({ event: "connected", data: JSON.stringify(options) });
}

/** The heartbeat: keeps an idle stream open through proxies and tells the client it is alive. */
export const PING_FRAME = frame({ event: "ping", data: "" });

/**
 * A member's activity has a new entry: an event of its own name, which the list's subscription
 * passes over and the app listens for. It carries nothing; the app asks for the entries.
 */
export const NEWS_EVENT = "activity";
export const NEWS_FRAME = frame({ event: NEWS_EVENT, data: "" });

/** An event with an id (`tracked()`): a client that reconnects sends the last id it got. */
export function trackedFrame(id: string, data: unknown): Buffer {
  return frame({ id, data: JSON.stringify(superjson.serialize(data)) });
}
