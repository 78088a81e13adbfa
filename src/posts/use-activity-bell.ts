import { useQuery } from "@tanstack/react-query";
import { useEffect } from "react";
import { unseenActivityQuery } from "../server/activity";
import { rpc } from "../server/rpc";
import { router, useIsFocused } from "../shell/router";

// While Home is on show, the number is asked again this often (and whenever Home comes back).
const ASK_EVERY_MS = 60_000;

/** The bell on Home's header: the member's unseen activity, opening "Activity". */
export function useActivityBell(memberId: number | string | null | undefined) {
  const client = rpc.useTRPCClient();
  const focused = useIsFocused();
  const signedIn = memberId !== null && memberId !== undefined;
  const unseen = useQuery({
    ...unseenActivityQuery(client, memberId ?? ""),
    enabled: signedIn,
    refetchInterval: focused ? ASK_EVERY_MS : false,
  });
  const { refetch } = unseen;
  useEffect(() => {
    if (focused && signedIn) void refetch();
  }, [focused, signedIn, refetch]);
  return {
    shown: signedIn,
    unseen: unseen.data ?? 0,
    open: () => router.push("/activity"),
  };
}
