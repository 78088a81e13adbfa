// The records the procedures answer with. Every field is named here so that nothing else
// (hashes, tokens, other members' e-mail addresses) can leave the server by accident.

export type UserRole = "user" | "admin";

export interface AuthorRecord {
  id: number;
  name: string;
  username: string;
  role: UserRole;
  /** The member's picture; null when they chose none. */
  avatarUrl: string | null;
}

export interface CommenterRecord {
  id: number;
  name: string;
  username: string;
  avatarUrl: string | null;
}

export interface PostRecord {
  id: number;
  userId: number;
  content: string;
  imageUrl: string | null;
  videoUrl: string | null;
  createdAt: Date;
  likes: number;
}

export interface CommentRecord {
  id: number;
  postId: number;
  userId: number;
  content: string;
  imageUrl: string | null;
  createdAt: Date;
  likes: number;
}

export interface CommentRow {
  comment: CommentRecord;
  user: CommenterRecord | null;
}

export interface PostRow {
  post: PostRecord;
  user: AuthorRecord | null;
  comments: CommentRow[];
}

/**
 * What changed in the list after a given change number: the answer of "posts.listChanges", and
 * the shape of every message that tells a client about changes (a stream sends the same).
 *
 * A client holds the list complete up to a change number (`head`) of one log (`logId`), and
 * applies an answer for its number so:
 * - `logId` is not the one it holds, or `reset` is true: it drops what it holds and puts the
 *   list together afresh ("posts.listPage"), then follows from that page's `head`;
 * - otherwise it puts each of `rows` in place of the row with the same post id (or into the
 *   list's order when new: newest first, the higher id first at the same instant), leaves out
 *   every post in `deleted`, and holds `head` as its number;
 * - `more` true: changes after `head` are waiting; it asks again at once with the new number.
 *
 * One answer carries every change up to `head`, whole: a change is never split over two. The
 * rows are read in the same snapshot as `head`, so they may already show changes numbered after
 * it (a later answer sends those rows again) but never miss one up to it.
 */
export interface ListChanges {
  /** The log the numbers belong to; another value means another database. */
  logId: string;
  /** The number of the latest change the answer covers (when `reset`, the log's latest). */
  head: number;
  /**
   * True when the log no longer reaches back to the number, the number is not this log's (it
   * is ahead of the log), or the single change after it touched more posts than an answer
   * carries: fetch everything.
   */
  reset: boolean;
  /** The changed posts as they are now, in the list's order. */
  rows: PostRow[];
  /** Posts that are gone, by id, ascending. */
  deleted: number[];
  /**
   * True when later changes are waiting (the client was far behind and got one page of them):
   * ask again with `since` = `head`. Clients that do not read it catch up at their next ask.
   */
  more: boolean;
}

/** A page of the list, newest first. */
export interface ListPage {
  logId: string;
  /** The latest change number when the page was read: later changes are not all in it. */
  head: number;
  rows: PostRow[];
  /** True when older rows follow. */
  more: boolean;
}

/** A page of the posts a search found, newest first. */
export interface SearchPage {
  rows: PostRow[];
  /** True when older posts that match follow. */
  more: boolean;
}

export interface FoundUser {
  id: number;
  name: string;
  username: string;
  avatarUrl: string | null;
  /** Only present for the caller's own account. */
  email?: string | null;
  createdAt: Date;
}

export interface SignedInUser {
  id: number;
  name: string;
  username: string;
}

export interface AuthResult {
  success: true;
  user: SignedInUser;
}

export interface LikeResult {
  success: true;
  liked: boolean;
  likes: number;
}

/** The posts the caller likes, the latest like first. */
export interface LikedPosts {
  postIds: number[];
}

/** What others see of a member, with the caller's own view of them. */
export interface MemberProfile {
  id: number;
  name: string;
  username: string;
  role: UserRole;
  bio: string;
  avatarUrl: string | null;
  bannerUrl: string | null;
  createdAt: Date;
  /** How many follow them, how many they follow, and how many posts they wrote. */
  followers: number;
  following: number;
  posts: number;
  /** Whether the caller follows them (false without a session). */
  isFollowing: boolean;
}

export interface FollowResult {
  success: true;
  /** Whether the caller follows the member now. */
  following: boolean;
  /** The member's followers now. */
  followers: number;
}

/** Someone commented on the member's post, liked their post or comment, or followed them. */
export type ActivityKind = "comment" | "comment_like" | "post_like" | "follow";

export interface ActivityEntry {
  id: number;
  kind: ActivityKind;
  /** Who did it. */
  actor: { id: number; name: string; username: string; avatarUrl: string | null };
  /** The post it is about (for every kind but a follow). */
  postId: number | null;
  commentId: number | null;
  createdAt: Date;
  /** False until the member has been shown it. */
  seen: boolean;
}

/** A page of the member's activity, newest first, of the kinds they want listed. */
export interface ActivityPage {
  entries: ActivityEntry[];
  /** True when older entries follow: ask with `before` = the last entry's id. */
  more: boolean;
  /** How many listed entries the member has not been shown yet. */
  unseen: number;
}

export interface UnseenActivity {
  unseen: number;
}

/** Which kinds of activity the member wants listed. */
export interface ActivitySettings {
  /** Off: nothing is listed. */
  enabled: boolean;
  newPosts: boolean;
  comments: boolean;
  /** Likes of the member's posts and comments. */
  likes: boolean;
  follows: boolean;
}

export interface ReportRecord {
  success: true;
  id: number;
  postId: number;
  reason: string;
  createdAt: Date;
}

export interface UploadResult {
  success: true;
  url: string;
  /** Of the stored picture, which may be smaller than the one sent. */
  width: number;
  height: number;
}

export interface DemoResult {
  success: true;
  /** False when the demo community was already there. */
  created: boolean;
}

export interface Done {
  success: true;
}

/** The user record of the JSON endpoints (/api/oauth/mobile, /api/auth/*). */
export interface AccountRecord {
  id: number;
  openId: string;
  name: string;
  username: string;
  email: string | null;
  loginMethod: string;
  lastSignedIn: Date;
  role: UserRole;
  isBanned: boolean;
  banReason: string | null;
}

/** One of the member's devices (or a session opened without a device key). */
export interface DeviceRecord {
  /** What "auth.signOutDevice" takes. */
  id: string;
  /** From the browser's user agent: "Chrome on Android". */
  name: string;
  lastUsedAt: Date;
  /** When its oldest live session was opened. */
  signedInAt: Date;
  /** The device this request came from. */
  current: boolean;
}

/** A one-time code that signs another device in to the member's account. */
export interface DeviceCodeRecord {
  code: string;
  expiresAt: Date;
}

export interface PasskeyRecord {
  id: number;
  /** The device it was added on. */
  name: string;
  createdAt: Date;
}

/** One entry of the audit log. */
export interface AuditRecord {
  id: number;
  at: Date;
  /** Who acted, as named then: a moderator's user name, or the admin command. */
  actor: string;
  action: string;
  postId: number | null;
  userId: number | null;
  /** What was acted on, in words. */
  target: string;
  reason: string | null;
}

/** A report as the moderators see it. */
export interface QueuedReport {
  id: number;
  reason: string;
  description: string;
  createdAt: Date;
  /** The member who reported it; null for a report sent without a session. */
  reporter: { id: number; username: string } | null;
}

/** A reported post with its open reports. */
export interface ReportGroup {
  post: {
    id: number;
    content: string;
    imageUrl: string | null;
    createdAt: Date;
    author: { id: number; name: string; username: string; role: UserRole; banned: boolean };
  };
  /** Open reports in all. */
  reportCount: number;
  /** Members who reported it (each report sent without a session counts as one). */
  reporterCount: number;
  /** When the latest open report came. */
  latestAt: Date;
  /** The newest open reports, newest first (at most a screenful; see reportCount). */
  reports: QueuedReport[];
  /** What moderators did with this post before, oldest first. */
  history: AuditRecord[];
}

export interface ModeratorAccess {
  /** The caller is a moderator (role "admin") who is not banned. */
  moderator: boolean;
}

/** Open reports grouped by post, the post reported last first. */
export interface ReportQueue {
  groups: ReportGroup[];
  /** True when more reported posts wait behind these. */
  more: boolean;
}
