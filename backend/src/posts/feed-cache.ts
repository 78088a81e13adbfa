import type { PostRow } from "../records";

export interface FeedCache {
  rows(): Promise<PostRow[]>;
  invalidate(): void;
}
