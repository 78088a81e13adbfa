import type { App } from "./app";
import type { RelyingParty } from "./auth/passkeys";
import type { Bucket } from "./http/rate-limits";

/** The account behind a request's session. */
export interface Caller {
  id: number;
  name: string;
  username: string;
  role: "user" | "admin";
  banned: boolean;
  banReason: string | null;
  /** The session the request was made with. */
  sessionId: number;
}

/** What every procedure gets: the services and what the request says about its sender. */
export interface Context {
  app: App;
  ip: string;
  /** The account of the session the request carries (cookie or bearer), looked up once. */
  caller(): Promise<Caller | null>;
  /** Opens a new session for the account on this device and sends its cookie. */
  startSession(userId: number): Promise<void>;
  /** What the device is, from its browser's user agent ("Chrome on Android"). */
  deviceName(): string;
  /** Who passkeys are for, as this request reached the server; null when that cannot be told. */
  relyingParty(): RelyingParty | null;
  /** The key of this browser's passkey ceremony cookie, if it sent one. */
  ceremonyKey(): string | null;
  /** Sends (or with null, clears) the passkey ceremony cookie. */
  setCeremonyKey(key: string | null): void;
  /** Takes a session opened elsewhere (in a transaction) as this request's, and sends its cookie. */
  adoptSession(token: string): void;
  /** Takes a device key made elsewhere (in a transaction) as this browser's, and sends its cookie. */
  adoptDevice(device: { id: number; key: string }): void;
  /**
   * Counts the call in the bucket (by account for a member, else by address; `count` times
   * when given) and refuses it with Retry-After when over the limit.
   */
  limit(bucket: Bucket, count?: number): Promise<void>;
  /** The id of this browser's device key, made (and its cookie sent) on first use. */
  deviceId(create: boolean): Promise<number | null>;
  /** Notes that the procedures' middleware counted this call in the metrics. */
  counted(procedure: string): void;
}
