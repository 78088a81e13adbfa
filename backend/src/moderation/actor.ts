import { userInfo } from "node:os";
import type { Caller } from "../context";

/** Who takes a moderator or operator action, as the audit log names them. */
export interface Actor {
  /** The moderator's account; null for the admin command. */
  id: number | null;
  name: string;
  /** Whether the actor is the operator at the admin command, who may do what moderators may not. */
  operator: boolean;
}

export function moderatorActor(caller: Caller): Actor {
  return { id: caller.id, name: caller.username, operator: false };
}

/** The operator at the admin command, named by the system account that ran it. */
export function commandActor(): Actor {
  let who: string;
  try {
    who = userInfo().username;
  } catch {
    who = "unknown user";
  }
  return { id: null, name: `admin command (${who})`, operator: true };
}
