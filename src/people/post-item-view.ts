import { ANONYMOUS, count, formatTime, present, type PostRow } from "../posts/records";

/** The compact row record of the profile and the member view. */
export interface PostItemView {
  id: number;
  author: string;
  content: string;
  /** The post's picture as stored; a post with only a video has none. */
  image?: string;
  timestamp: string;
  likes: number;
}

function toItem(row: PostRow, author: string): PostItemView {
  const { post } = row;
  return {
    id: post.id,
    author,
    content: post.content,
    image: present(post.imageUrl),
    timestamp: formatTime(post.createdAt),
    likes: count(post.likes),
  };
}

/** A row of the profile: the author by name. */
export function toPostItemView(row: PostRow): PostItemView {
  return toItem(row, present(row.user?.name) ?? ANONYMOUS);
}

/** A row of a member's view: the author by user name, else by name. */
export function toMemberPostItemView(row: PostRow): PostItemView {
  return toItem(row, present(row.user?.username) ?? present(row.user?.name) ?? ANONYMOUS);
}
