import { ANONYMOUS, formatTime, present } from "../posts/records";
import { postPath } from "../posts/share-post";
import type { ActivityEntry } from "../server/member-activity";

/** One entry as the Activity screen shows it. */
export interface ActivityItemView {
  id: number;
  /** "{name} commented on your post", and the like. */
  text: string;
  actor: string;
  avatar?: string;
  timestamp: string;
  /** Where a tap leads: the post, or the member who followed. */
  href: string;
  /** Not shown before this showing of the screen. */
  isNew: boolean;
}

const TEXTS: Record<ActivityEntry["kind"], (name: string) => string> = {
  comment: (name) => `${name} commented on your post`,
  comment_like: (name) => `${name} liked your comment`,
  post_like: (name) => `${name} liked your post`,
  follow: (name) => `${name} followed you`,
};

export function toActivityItemView(entry: ActivityEntry): ActivityItemView {
  const actor = present(entry.actor.name) ?? present(entry.actor.username) ?? ANONYMOUS;
  const avatar = present(entry.actor.avatarUrl);
  return {
    id: entry.id,
    text: TEXTS[entry.kind](actor),
    actor,
    ...(avatar ? { avatar } : {}),
    timestamp: formatTime(entry.createdAt),
    href:
      entry.kind === "follow" || entry.postId === null
        ? `/user/${entry.actor.id}`
        : postPath(entry.postId),
    isNew: !entry.seen,
  };
}
