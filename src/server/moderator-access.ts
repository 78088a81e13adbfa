// Whether the signed-in member moderates, for the screens that offer moderation only then.
import { useEffect, useState } from "react";
import { platform } from "../platform";
import { loadRpcClient, useRpcSlot } from "./rpc-provider";

/**
 * Whether the signed-in member moderates, asked each time the asking screen comes on show
 * (`shown`), so a role given or taken meanwhile shows then. The RPC link is loaded for it, so
 * the screen carries none of it. False until the backend said so; kept when it cannot be asked.
 */
export function useModeratorAccess(shown: boolean): boolean {
  const slot = useRpcSlot();
  const [moderator, setModerator] = useState(false);
  useEffect(() => {
    if (!shown) return;
    let live = true;
    void (async () => {
      try {
        const answer = await (await loadRpcClient(slot)).moderation.access.query();
        if (live) setModerator(answer.moderator);
      } catch (error) {
        platform.log.warn("Could not ask whether this member moderates:", error);
      }
    })();
    return () => {
      live = false;
    };
  }, [slot, shown]);
  return moderator;
}
