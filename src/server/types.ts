import type { inferRouterOutputs } from "@trpc/server";
import type { AppRouter } from "../../backend/src/router";

/** One row of "posts.list", as the backend's router types it: a row of the shared list. */
export type PostRow = inferRouterOutputs<AppRouter>["posts"]["list"][number];

/**
 * The backend's user record as cached in the secure store. Writers give exactly the six
 * first fields, in this order; readers may also ask for the ban fields, which stay absent
 * unless a backend adds them.
 */
export interface AuthUser {
  id: number | string;
  openId: string;
  name: string;
  email: string;
  loginMethod: string;
  /** ISO-8601 text in UTC, or null when the backend's value was not a time. */
  lastSignedIn: string | null;
  isBanned?: boolean;
  banReason?: string;
}

/** What changed in the list after a change number: a fetch's answer or a streamed event. */
export type ListChanges = inferRouterOutputs<AppRouter>["posts"]["listChanges"];
