import type { ColumnType, Generated } from "kysely";
import type { ActivityKind } from "../records";

/**
 * A point in time: ISO-8601 text in SQLite, timestamptz in PostgreSQL. Read it through
 * `toDate` so both engines give a Date.
 */
export type Timestamp = ColumnType<Date | string, Date | string, Date | string>;

export interface UsersTable {
  id: Generated<number>;
  open_id: string;
  name: string;
  username: string;
  /** Lower-cased user name: names compare case-insensitively. */
  username_key: string;
  /** What the user name looks like (usernameLook): a new name may not look like another's. */
  username_look: string | null;
  email: string | null;
  role: string;
  login_method: string;
  banned: number;
  ban_reason: string | null;
  created_at: Timestamp;
  last_signed_in: Timestamp;
  /** What the member says about themselves; empty when nothing. */
  bio: Generated<string>;
  /** Pictures this server issued, as their paths; null when none. */
  avatar_url: string | null;
  banner_url: string | null;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: Timestamp;
  last_seen_at: Timestamp;
  expires_at: Timestamp;
  /** The device key the session was opened with; null for a client that sent none. */
  device_id: number | null;
  /** What the device is, from its browser's user agent ("Chrome on Android"). */
  device_name: string | null;
}

export interface DevicesTable {
  id: Generated<number>;
  key_hash: string;
  created_at: Timestamp;
}

export interface DeviceAccountsTable {
  device_id: number;
  user_id: number;
  created_at: Timestamp;
}

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  image_url: string | null;
  video_url: string | null;
  created_at: Timestamp;
  /** Set when a moderator removed the post: it is then shown nowhere, but kept to be restored. */
  removed_at: Timestamp | null;
  removed_by_id: number | null;
  /** Who removed it, as named then (a moderator's user name, or the admin command). */
  removed_by: string | null;
  removed_reason: string | null;
}

export interface PostLikesTable {
  post_id: number;
  user_id: number;
  created_at: Timestamp;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  content: string;
  image_url: string | null;
  created_at: Timestamp;
}

export interface CommentLikesTable {
  comment_id: number;
  user_id: number;
  created_at: Timestamp;
}

export interface ReportsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number | null;
  reason: string;
  description: string;
  created_at: Timestamp;
  /** Set once a moderator decided on the report; open reports have none. */
  resolved_at: Timestamp | null;
  resolved_by_id: number | null;
  resolution: "dismissed" | "removed" | null;
}

/** One moderator or operator action. */
export interface AuditLogTable {
  id: Generated<number>;
  created_at: Timestamp;
  /** The moderator's account; null for the admin command (or an account since deleted). */
  actor_id: number | null;
  /** Who acted, as named then. */
  actor: string;
  action: string;
  post_id: number | null;
  /** The member acted on. */
  user_id: number | null;
  /** What was acted on, in words ("post 12 by alice", "bob"). */
  target: string;
  reason: string | null;
}

export interface UploadsTable {
  id: Generated<number>;
  file_name: string;
  mime_type: string;
  size: number;
  user_id: number | null;
  created_at: Timestamp;
  /** Of the stored (re-encoded) picture; null for pictures kept before they were re-encoded. */
  width: number | null;
  height: number | null;
  /** The picture's bytes when they are kept in the database; null when they are a file. */
  data: Buffer | null;
}

export interface OauthCodesTable {
  id: Generated<number>;
  code_hash: string;
  state_hash: string;
  user_id: number;
  expires_at: Timestamp;
  used_at: Timestamp | null;
}

export interface PasskeysTable {
  id: Generated<number>;
  user_id: number;
  /** Base64url, as the browser gives it. */
  credential_id: string;
  public_key: Buffer;
  /** The authenticator's signature counter (bigint: text from pg). */
  counter: number | string;
  /** JSON list of the transports the browser reported. */
  transports: string;
  /** The device it was added on, from the browser's user agent. */
  name: string;
  created_at: Timestamp;
  last_used_at: Timestamp | null;
}

/** A passkey ceremony begun and not yet finished: one per short-lived browser cookie. */
export interface PasskeyChallengesTable {
  /** The hash of the cookie's key. */
  key_hash: string;
  challenge: string;
  purpose: string;
  /** For adding a passkey: the session that asked (it must finish it). */
  session_id: number | null;
  expires_at: Timestamp;
}

export interface DeviceCodesTable {
  id: Generated<number>;
  /** SHA-256 of the code; the code itself is never stored. */
  code_hash: string;
  user_id: number;
  expires_at: Timestamp;
  used_at: Timestamp | null;
}

export interface MetaTable {
  key: string;
  value: string;
}

/** The one row holding the number of the latest change to what the list shows. */
export interface ChangeCounterTable {
  id: number;
  /** The number of the latest change; 0 before the first. */
  seq: number;
  /** The log holds every change numbered above this. */
  floor: number;
  /** Random, made with the log: a client's number means nothing against another database. */
  log_id: string;
}

/** Which posts each numbered change touched (a post that is gone was deleted). */
export interface ChangeLogTable {
  seq: number;
  post_id: number;
}

export interface SignInFormsTable {
  token_hash: string;
  /** The hash of the browser's form cookie the token is bound to. */
  browser_hash: string;
  expires_at: Timestamp;
}

/** PostgreSQL only. */
export interface RateLimitsTable {
  key: string;
  count: number;
  /** Milliseconds since the epoch (bigint: text from pg). */
  reset_at: number | string;
}

/** A write named by the client's key, with the answer it was given. */
export interface ClientWritesTable {
  user_id: number;
  client_key: string;
  /** Hash of the procedure and the rest of the input the key came with. */
  fingerprint: string;
  /** The answer, as superjson text; null only inside the write's own transaction. */
  answer: string | null;
  created_at: Timestamp;
}

/** One member following another. */
export interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: Timestamp;
}

/** One entry of a member's activity. */
export interface ActivityTable {
  id: Generated<number>;
  /** The member it is for. */
  user_id: number;
  kind: ActivityKind;
  /** The member who did it. */
  actor_id: number;
  post_id: number | null;
  comment_id: number | null;
  created_at: Timestamp;
}

/** A member's place in their activity and which kinds they want listed (1 on, 0 off). */
export interface ActivitySettingsTable {
  user_id: number;
  /** Entries up to this id have been shown. */
  seen_up_to: Generated<number>;
  enabled: Generated<number>;
  new_posts: Generated<number>;
  comments: Generated<number>;
  likes: Generated<number>;
  follows: Generated<number>;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  devices: DevicesTable;
  device_accounts: DeviceAccountsTable;
  posts: PostsTable;
  post_likes: PostLikesTable;
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  reports: ReportsTable;
  audit_log: AuditLogTable;
  uploads: UploadsTable;
  oauth_codes: OauthCodesTable;
  passkeys: PasskeysTable;
  passkey_challenges: PasskeyChallengesTable;
  device_codes: DeviceCodesTable;
  meta: MetaTable;
  change_counter: ChangeCounterTable;
  change_log: ChangeLogTable;
  sign_in_forms: SignInFormsTable;
  rate_limits: RateLimitsTable;
  client_writes: ClientWritesTable;
  follows: FollowsTable;
  activity: ActivityTable;
  activity_settings: ActivitySettingsTable;
}
