import superjson from "superjson";

// Generated list answers of any size for the screen benches, and the picture its
// posts point to.

// A 1x1 PNG for the posts that carry a picture.
export const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC",
  "base64",
);

export function rows(posts: number, commentsPerPost: number) {
  const now = Date.now();
  const list = [];
  let commentId = 1;
  for (let i = 0; i < posts; i++) {
    const id = posts - i;
    const comments = [];
    for (let c = 0; c < commentsPerPost; c++) {
      comments.push({
        comment: {
          id: commentId,
          postId: id,
          userId: (commentId % 40) + 1,
          content: `Comment ${commentId} on post ${id}: sounds good to me.`,
          imageUrl: null,
          createdAt: new Date(now - i * 60_000 - c * 1000),
          likes: commentId % 4,
        },
        user: {
          id: (commentId % 40) + 1,
          name: `Member ${commentId % 40}`,
          username: `member${commentId % 40}`,
        },
      });
      commentId++;
    }
    list.push({
      post: {
        id,
        userId: (i % 40) + 1,
        content: `Post number ${id}. ${"Some words about the day, the weather and the trail. ".repeat(1 + (i % 4))}`,
        imageUrl: i % 5 === 0 ? `/uploads/bench-${id}.png` : null,
        videoUrl: null,
        createdAt: new Date(now - i * 60_000),
        likes: i % 17,
      },
      user: {
        id: (i % 40) + 1,
        name: `Member ${i % 40}`,
        username: `member${i % 40}`,
        role: i % 40 === 0 ? "admin" : "user",
      },
      comments,
    });
  }
  return list;
}

/** The change log the prepared answers belong to: an unchanged community, at change 1. */
export const BENCH_LOG = { logId: "bench", head: 1 };

/** One answer of a tRPC batch, as the backend's link sends it. */
function batchItem(data: unknown): string {
  return JSON.stringify({ result: { data: superjson.serialize(data) } });
}

/**
 * The answer to the app's first list page (one item of a tRPC batch), holding the whole list:
 * the app then has every row at once, as it would from one "posts.list" answer.
 */
export function pageAnswer(posts: number, commentsPerPost: number): string {
  return batchItem({ ...BENCH_LOG, rows: rows(posts, commentsPerPost), more: false });
}

/**
 * The backend's answer to "posts.listChanges" after `since` for that unchanged community (one
 * item of a tRPC batch): nothing changed since its head. It has no changes to give before it.
 */
export function changesAnswer(since: number): string {
  if (since !== BENCH_LOG.head)
    throw new Error(`Unexpected list changes request: since ${since}, head ${BENCH_LOG.head}`);
  return batchItem({ ...BENCH_LOG, reset: false, rows: [], deleted: [], more: false });
}
