// A signed-in member's stream of changes also says when their activity has a new entry (what
// changes no post, such as a follow, among it). Told per RPC client, whose stream it is.
import { keyedListeners } from "./keyed-listeners";
import type { RpcClient } from "./rpc";

/** The name of the stream's event that says so. */
export const NEWS_EVENT = "activity";

const news = keyedListeners<RpcClient, []>();

/** Calls the listener whenever the client's stream says so; gives the call that stops it. */
export const onMemberNews = news.on;

export const tellMemberNews = news.tell;
