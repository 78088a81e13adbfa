import { platform } from "../platform";
import { changeOf } from "../server/list-merge";
import type { PostRow } from "../server/types";

export type { PostRow };
/** One entry of a row's `comments`. */
export type CommentRow = NonNullable<PostRow["comments"]>[number];

/** An instant as the backend or the phone may hand it. */
export type Instant = Date | string | number;

export interface CommentView {
  /** A number for a fetched comment; a random text for one added on this phone. */
  id: number | string;
  author: string;
  /**
   * The author's user name, shown beside the name when the two differ: names need not be
   * unique and two can look the same, user names are unique.
   */
  handle?: string;
  authorId: number | undefined;
  /** The commenter's picture, shown in the badge; absent when they chose none. */
  authorAvatar?: string;
  content: string;
  imageUrl?: string;
  image?: string;
  timestamp: string;
  /** When it was written: the time text moves on from it while shown. */
  createdAt?: Instant;
  likes: number;
  isLiked: boolean;
}

export interface PostView {
  id: number;
  dbId: number;
  author: string;
  /**
   * The author's user name, shown beside the name when the two differ: names need not be
   * unique and two can look the same, user names are unique.
   */
  handle?: string;
  authorId: number;
  content: string;
  image?: string;
  video?: string;
  mediaType?: "video" | "image";
  timestamp: string;
  /** When it was written: the time text moves on from it while shown. */
  createdAt?: Instant;
  likes: number;
  comments: CommentView[];
  isVerified: boolean;
  /** The author's picture, shown in the badge; absent when they chose none. */
  authorAvatar?: string;
}

export interface FeedPostView {
  id: number;
  author: string;
  /**
   * The author's user name, shown beside the name when the two differ: names need not be
   * unique and two can look the same, user names are unique.
   */
  handle?: string;
  content: string;
  image?: string;
  timestamp: string;
  likes: number;
  /** The post's number of comments. */
  comments: number;
  userId: number;
  createdAt: Instant;
  isVerified: boolean;
  authorAvatar?: string;
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
/** The author shown when a row names none. */
export const ANONYMOUS = "Anonymous";

/** Absent, null and the empty text all count as missing. */
export function present(value: string | null | undefined): string | undefined {
  return value === null || value === undefined || value === "" ? undefined : value;
}

/** A count; 0 when missing. */
export function count(value: number | null | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The author as the cards name them: the name, or "Anonymous" when there is none. */
export function authorName(user: { name?: string | null } | null | undefined): string {
  return present(user?.name) ?? ANONYMOUS;
}

const folded = (text: string) => text.normalize("NFKC").trim().toLowerCase();

/**
 * The user name to show beside the author's name: whenever it is not that name (in other letter
 * case or width). Two members may take the same name, or names that look alike, but not the
 * same user name; shown wherever it says more than the name, no two authors' cards read alike.
 */
function handleOf(
  user: { name?: string | null; username?: string | null } | null | undefined,
): string | undefined {
  const username = present(user?.username);
  const name = present(user?.name);
  return username !== undefined && (name === undefined || folded(name) !== folded(username))
    ? username
    : undefined;
}

function avatarOf(user: { avatarUrl?: string | null } | null | undefined): string | undefined {
  return present(user?.avatarUrl);
}

function isAdmin(user: { role?: string | null } | null | undefined): boolean {
  return user?.role === "admin";
}

/** Relative-time text; fixed when a record is mapped, not kept up to date. */
export function formatTime(instant?: Instant | null): string {
  return formatTimeAt(instant, platform.clock.now());
}

function formatTimeAt(instant: Instant | null | undefined, now: number): string {
  if (instant === null || instant === undefined || instant === "") return "now";
  const time = instant instanceof Date ? instant.getTime() : new Date(instant).getTime();
  if (Number.isNaN(time)) return "now";
  const elapsed = now - time;
  const minutes = Math.floor(elapsed / MINUTE);
  if (minutes < 1) return "now";
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(elapsed / HOUR);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(elapsed / DAY);
  if (days < 7) return `${days}d ago`;
  return localDate(time);
}

// Date texts by local calendar day: `toLocaleDateString` builds a formatter on each call, a cost
// that shows on every card older than a week. The same defaults, so the same text.
let dateFormat: Intl.DateTimeFormat | undefined;
const dateTexts = new Map<number, string>();
function localDate(time: number): string {
  const date = new Date(time);
  const day = date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();
  let text = dateTexts.get(day);
  if (text === undefined) {
    dateFormat ??= new Intl.DateTimeFormat();
    text = dateFormat.format(date);
    if (dateTexts.size >= 2000) dateTexts.clear();
    dateTexts.set(day, text);
  }
  return text;
}

/** The address with a fresh "t=" parameter, so views that keep pictures by address reload them. */
export function cacheBustedUrl(url?: string | null): string | undefined {
  return cacheBustedUrlAt(url, platform.clock.now());
}

function cacheBustedUrlAt(url: string | null | undefined, now: number): string | undefined {
  const address = present(url);
  if (address === undefined) return undefined;
  return `${address}${address.includes("?") ? "&" : "?"}t=${now}`;
}

/** Case-sensitive search for a video extension anywhere in the address. */
export function isVideoUrl(url: string): boolean {
  return url.includes(".mp4") || url.includes(".mov") || url.includes(".webm");
}

export function toCommentView(entry: CommentRow): CommentView {
  return toCommentViewAt(entry, platform.clock.now());
}

function toCommentViewAt(entry: CommentRow, now: number): CommentView {
  const { comment, user } = entry;
  return {
    id: comment.id,
    author: authorName(user),
    handle: handleOf(user),
    authorId: comment.userId,
    content: comment.content,
    imageUrl: cacheBustedUrlAt(comment.imageUrl, now),
    image: cacheBustedUrlAt(comment.imageUrl, now),
    timestamp: formatTimeAt(comment.createdAt, now),
    createdAt: comment.createdAt,
    likes: count(comment.likes),
    isLiked: false,
    authorAvatar: avatarOf(user),
  };
}

export function toPostView(row: PostRow): PostView {
  return toPostViewAt(row, platform.clock.now());
}

function toPostViewAt(row: PostRow, now: number): PostView {
  const { post, user } = row;
  const imageUrl = present(post.imageUrl);
  const videoUrl = present(post.videoUrl);
  return {
    id: post.id,
    dbId: post.id,
    author: authorName(user),
    handle: handleOf(user),
    authorId: post.userId,
    content: post.content,
    image: cacheBustedUrlAt(imageUrl ?? videoUrl, now),
    video: cacheBustedUrlAt(videoUrl, now),
    mediaType: videoUrl !== undefined ? "video" : imageUrl !== undefined ? "image" : undefined,
    timestamp: formatTimeAt(post.createdAt, now),
    createdAt: post.createdAt,
    likes: count(post.likes),
    comments: (row.comments ?? []).map((entry) => toCommentViewAt(entry, now)),
    isVerified: isAdmin(user),
    authorAvatar: avatarOf(user),
  };
}

/** A fetched list whose rows become display records on first use. */
export interface MappedRows<V> {
  rows: readonly PostRow[];
  /** The row's record, made once; its texts are those of the moment the list was mapped. */
  view: (row: PostRow) => V;
}

export type MappedPosts = MappedRows<PostView>;

/** How a mapping makes its records: the moment it took and the records made so far. */
interface Mapping<V> {
  now: number;
  views: Map<PostRow, V>;
}
const mappings = new WeakMap<MappedRows<unknown>, Mapping<unknown>>();

/**
 * The earlier mapping's moment and records when `rows` is `earlier`'s rows with more after them:
 * the rest of the same list arriving (a first load comes a page at a time), whose cards already
 * drawn keep their records, so they are not drawn again.
 */
function continuedMapping<V>(
  rows: readonly PostRow[],
  earlier: MappedRows<V> | undefined,
): Mapping<V> | undefined {
  if (earlier === undefined || rows.length <= earlier.rows.length) return undefined;
  const mapping = mappings.get(earlier) as Mapping<V> | undefined;
  if (mapping === undefined) return undefined;
  for (let i = 0; i < earlier.rows.length; i++) {
    if (rows[i] !== earlier.rows[i]) return undefined;
  }
  return mapping;
}

/**
 * The records of `earlier` for the rows that `rows` still holds as they were (a change to the
 * list replaces only the rows it touched): those cards are not drawn again, and their pictures
 * are not asked for anew, whatever else changed.
 */
function keptViews<V>(
  rows: readonly PostRow[],
  earlier: MappedRows<V> | undefined,
): Map<PostRow, V> {
  const before =
    earlier === undefined ? undefined : (mappings.get(earlier) as Mapping<V> | undefined);
  if (before === undefined || before.views.size === 0) return new Map<PostRow, V>();
  // A merge of changes says which rows it took out: every other record stays, without a look
  // at the whole list.
  const change = changeOf(rows);
  if (change !== undefined && change.from === earlier!.rows) {
    const views = new Map(before.views);
    for (const row of change.gone) views.delete(row);
    return views;
  }
  const views = new Map<PostRow, V>();
  const present = new Set(rows);
  for (const [row, view] of before.views) if (present.has(row)) views.set(row, view);
  return views;
}

/**
 * Maps a fetched list on demand: a screen that draws a few cards of thousands builds only
 * those records. Every record made now takes the clock value read here; rows the list before
 * held unchanged keep their records (their times move on by themselves while shown).
 */
function mapOnDemand<V>(
  rows: readonly PostRow[],
  mapAt: (row: PostRow, now: number) => V,
  earlier?: MappedRows<V>,
): MappedRows<V> {
  const mapping = continuedMapping(rows, earlier) ?? {
    now: platform.clock.now(),
    views: keptViews(rows, earlier),
  };
  const { now, views } = mapping;
  const mapped: MappedRows<V> = {
    rows,
    view(row) {
      let view = views.get(row);
      if (view === undefined) {
        view = mapAt(row, now);
        views.set(row, view);
      }
      return view;
    },
  };
  mappings.set(mapped, mapping);
  return mapped;
}

/**
 * The home screen's records of a fetched list, made as they are drawn; `earlier` is the list
 * the screen mapped before, whose records the rest of the same list keeps.
 */
export function mapPostsOnDemand(rows: readonly PostRow[], earlier?: MappedPosts): MappedPosts {
  return mapOnDemand(rows, toPostViewAt, earlier);
}

/** The feed's records of a fetched list, made as they are drawn; `earlier` as for the home screen. */
export function mapFeedPostsOnDemand(
  rows: readonly PostRow[],
  earlier?: MappedRows<FeedPostView>,
): MappedRows<FeedPostView> {
  return mapOnDemand(rows, toFeedPostViewAt, earlier);
}

export function toFeedPostView(row: PostRow): FeedPostView {
  return toFeedPostViewAt(row, platform.clock.now());
}

function toFeedPostViewAt(row: PostRow, now: number): FeedPostView {
  const { post, user } = row;
  return {
    id: post.id,
    author: authorName(user),
    handle: handleOf(user),
    content: post.content,
    image: present(post.imageUrl),
    timestamp: formatTimeAt(post.createdAt, now),
    likes: count(post.likes),
    comments: row.comments?.length ?? 0,
    userId: post.userId,
    createdAt: post.createdAt,
    isVerified: isAdmin(user),
    authorAvatar: avatarOf(user),
  };
}

/** The signed-in member as far as a locally added comment needs it. */
export interface CommentAuthor {
  id?: number | string | null;
  name?: string | null;
}

function localId(): string {
  return `local-${platform.clock.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * The comment the home screen appends after a send, until the next fetch replaces the list.
 * The picture keeps its local address unchanged: it is on this phone already.
 */
export function toLocalCommentView(
  content: string,
  localImage: string | undefined,
  user: CommentAuthor | null | undefined,
): CommentView {
  const image = present(localImage);
  const id = user?.id;
  return {
    id: localId(),
    author: present(user?.name) ?? "You",
    authorId: id === null || id === undefined ? undefined : Number(id),
    content,
    imageUrl: image,
    image,
    timestamp: "now",
    createdAt: platform.clock.now(),
    likes: 0,
    isLiked: false,
  };
}
