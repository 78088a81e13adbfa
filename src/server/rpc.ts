import {
  createTRPCClient,
  httpBatchLink,
  httpLink,
  httpSubscriptionLink,
  isNonJsonSerializable,
  splitLink,
} from "@trpc/client";
import superjson from "superjson";
import type { AppRouter } from "../../backend/src/router";
import { platform } from "../platform";
import { getApiBaseUrl } from "./config";
import { NEWS_EVENT, tellMemberNews } from "./member-news";
import { useRpcSlot } from "./rpc-provider";
import { getSessionToken } from "./session-store";

export type RpcClient = ReturnType<typeof createTRPCClient<AppRouter>>;

/** The RPC provider's client, made now if this is its first use. */
function useTRPCClient(): RpcClient {
  return useRpcSlot().client(createRpcClient);
}

/**
 * The backend's procedures. `rpc.useTRPCClient()` gives the client itself; screens that hand
 * typed query options to TanStack Query take them from `useTRPC` (`./rpc-queries`).
 */
export const rpc = { useTRPCClient };

// Large batches are split rather than sent as one over-long GET address.
const MAX_URL_LENGTH = 2000;

export function createRpcClient(): RpcClient {
  const http = {
    url: `${getApiBaseUrl()}/api/trpc`,
    transformer: superjson,
    async headers() {
      const token = await getSessionToken();
      return token ? { Authorization: `Bearer ${token}` } : {};
    },
    fetch(url: string | URL | Request, options?: RequestInit) {
      const address = typeof url === "string" ? url : url instanceof URL ? url.href : url.url;
      return platform.http.fetch(address, {
        ...(options as RequestInit),
        credentials: "include",
      });
    },
  };
  // A picture's bytes go as the body of a call of their own; everything else is batched.
  const batch = splitLink<AppRouter>({
    condition: (op) => isNonJsonSerializable(op.input),
    true: httpLink<AppRouter>(http),
    false: httpBatchLink<AppRouter>({ ...http, maxURLLength: MAX_URL_LENGTH }),
  });
  const EventSourceClass = platform.eventSource;
  if (EventSourceClass === undefined) return createTRPCClient<AppRouter>({ links: [batch] });
  let made: RpcClient | null = null;
  // The stream's events of their own name (which the subscription passes over) are told here.
  class StreamWithNews extends EventSourceClass {
    constructor(url: string | URL, init?: EventSourceInit) {
      super(url, init);
      this.addEventListener(NEWS_EVENT, () => {
        if (made !== null) tellMemberNews(made);
      });
    }
  }
  made = createTRPCClient<AppRouter>({
    links: [
      splitLink({
        condition: (op) => op.type === "subscription",
        // Subscriptions are Server-Sent Events; the browser sends the session cookie with them
        // (an event stream cannot carry the bearer header).
        true: httpSubscriptionLink({
          url: `${getApiBaseUrl()}/api/trpc`,
          transformer: superjson,
          EventSource: StreamWithNews,
          eventSourceOptions: { withCredentials: true },
        }),
        false: batch,
      }),
    ],
  });
  return made;
}
