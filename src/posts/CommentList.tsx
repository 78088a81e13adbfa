import { Text, View, cn } from "../platform/ui";
import { useColors } from "../theme";
import { CommentCard } from "./CommentCard";
import { PendingCommentCard } from "./PendingCommentCard";
import type { PendingCommentView } from "./pending-writes";
import type { CommentView } from "./records";

export interface CommentListProps {
  comments: CommentView[];
  /** The member's comments the list does not show yet, after the others. */
  pending: PendingCommentView[];
  onLikeComment: (id: CommentView["id"]) => void;
  onUnlikeComment: (id: CommentView["id"]) => void;
  onRetry: (key: number) => void;
  onDiscard: (key: number) => void;
  /** Classes of the text shown when there are none. */
  emptyClassName?: string;
}

/** A post's comments with their hearts, then the member's own on their way. */
export function CommentList({
  comments,
  pending,
  onLikeComment,
  onUnlikeComment,
  onRetry,
  onDiscard,
  emptyClassName,
}: CommentListProps) {
  const colors = useColors();
  if (comments.length + pending.length === 0)
    return <Text className={cn("text-muted", emptyClassName)}>No comments yet. Be the first!</Text>;
  return (
    <View role="list" aria-label="Comments of the post">
      {comments.map((comment) => (
        <CommentCard
          key={String(comment.id)}
          item={comment}
          colors={colors}
          onLike={onLikeComment}
          onUnlike={onUnlikeComment}
        />
      ))}
      {pending.map((comment) => (
        <PendingCommentCard
          key={`pending-${comment.key}`}
          item={comment}
          onRetry={onRetry}
          onDiscard={onDiscard}
        />
      ))}
    </View>
  );
}
