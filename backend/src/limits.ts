// Bounds on what clients may send.
export const MAX_POST_LENGTH = 5000;
export const MAX_COMMENT_LENGTH = 5000;
// The report dialog sets no limit of its own, so this bound is generous.
export const MAX_REPORT_DESCRIPTION = 10000;
export const MAX_USERNAME_LENGTH = 64;
export const MAX_SEARCH_LENGTH = 100;
export const MAX_SEARCH_RESULTS = 20;
/** Decoded size of one picture. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Base64 of MAX_UPLOAD_BYTES plus room for a data: prefix and line breaks. */
export const MAX_BASE64_LENGTH = Math.ceil(MAX_UPLOAD_BYTES / 3) * 4 + 64 * 1024;
/**
 * Bodies of every request that carries no picture: the longest text (report details of
 * MAX_REPORT_DESCRIPTION code units, each up to six bytes as a JSON escape) with room to spare.
 */
export const MAX_SMALL_BODY_BYTES = 128 * 1024;
/** Request bodies that carry a picture: one in Base64 plus JSON around it. */
export const MAX_BODY_BYTES = MAX_BASE64_LENGTH + 1024 * 1024;
export const MAX_BATCH_CALLS = 20;
/** Rows in one page of the list. */
export const MAX_PAGE_ROWS = 500;
/** Rows in one page of a post search. */
export const MAX_SEARCH_PAGE_ROWS = 100;
/** Rows in one page of a member's posts. */
export const MAX_MEMBER_PAGE_ROWS = 100;
/** Posts one answer of changes may carry; a client further behind gets them a page at a time. */
export const MAX_CHANGED_POSTS = 200;
/** Changes the log keeps; a client further behind fetches the list anew. */
export const KEPT_CHANGES = 10_000;
/**
 * How long a write's client key is kept: a repeat within it gets the first answer. Long enough
 * for a phone that stayed offline for weeks with a write whose answer it never got.
 */
export const KEPT_CLIENT_KEYS_MS = 30 * 24 * 3600_000;
/** A moderator's reason for removing a post or banning a member. */
export const MAX_MODERATION_REASON = 1000;
/** Posts one answer of the reports queue shows; the rest follow once these are decided. */
export const MAX_QUEUE_POSTS = 50;
/** Reports of one post the queue shows in full (the newest); all are counted. */
export const MAX_QUEUE_REPORTS = 20;
/** A member's bio, as the profile's field takes it. */
export const MAX_BIO_LENGTH = 200;
/** Entries in one page of a member's activity. */
export const MAX_ACTIVITY_PAGE_ROWS = 50;
/** Open streams of changes per address and per member (before RATE_LIMIT_SCALE). */
export const STREAMS_PER_ADDRESS = 30;
export const STREAMS_PER_MEMBER = 10;
/**
 * Bytes a stream may have waiting to be sent (beyond what it is catching up with); a listener
 * further behind (one that does not read) is dropped and resumes from its last event when it
 * reconnects. The frames waiting are the ones every stream sends, not copies.
 */
export const MAX_STREAM_BACKLOG_BYTES = 1024 * 1024;
