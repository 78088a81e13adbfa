/*
 * Draws one post, a composer and the post's comments in a modal that slides in. The composer's
 * text, picture and sending state come from `useCommentDraft`, which is given `onAddComment` and
 * calls it on a send; the sheet draws that state and decides where the focus goes afterwards.
 * Comments, those still on their way and the actions on them come from the parent and are passed
 * on to `CommentList` unchanged. Closing is also left to the parent: the sheet reports the wish
 * through `onClose` and follows `visible`.
 */
import { useRef } from "react";
import {
  Button,
  Image,
  Modal,
  ScrollView,
  Spinner,
  Text,
  TextField,
  View,
  cn,
} from "../platform/ui";
import { IconSymbol } from "../shell/IconSymbol";
import { sizeClass } from "../shell/size-class";
import { useWindowSize } from "../shell/use-window-size";
import { CommentList } from "./CommentList";
import { AuthorBadge } from "./PostAuthor";
import type { PendingCommentView } from "./pending-writes";
import { VideoPlayer } from "./VideoPlayer";
import { AttachmentPreview } from "./AttachmentPreview";
import { homeLayout } from "./home-layout";
import { PREVIEW_CLOSE_GROUND, WHITE } from "./post-colors";
import { isVideoUrl, type CommentView } from "./records";
import { COMMENT_LIMIT, useCommentDraft, type AddComment } from "./use-comment-draft";

/**
 * The parent owns all of this state: `onClose` only asks, and the sheet stays open until `visible`
 * turns false. `pending`, `onRetry` and `onDiscard` belong together, since the last two act on the
 * pending cards; a parent without pending comments can leave out all three.
 */
export interface CommentsModalProps {
  visible: boolean;
  onClose: () => void;
  postAuthor: string;
  postContent: string;
  /**
   * May be a picture or a video: `isVideoUrl` looks at the address and picks the player or the
   * image, both 200 pixels high. Without it the post is drawn as text alone.
   */
  postImage?: string;
  /** The post's author's picture, in place of the initial. */
  postAvatar?: string | undefined;
  /**
   * Drawn in the order given, ahead of `pending`; the sheet neither sorts nor filters them.
   */
  comments: CommentView[];
  /** The member's comments on the post that the list does not show yet, oldest first. */
  pending?: PendingCommentView[];
  /**
   * Its promise settles the fate of the draft. Once it resolves, text and picture are cleared; if
   * it rejects, both are kept and the member is told in an alert, so an implementation must not
   * swallow its failures.
   */
  onAddComment: AddComment;
  /**
   * Reports the tap only. The count on the card comes from `comments`, so it moves when the parent
   * passes a new list.
   */
  onLikeComment: (id: CommentView["id"]) => void;
  onUnlikeComment: (id: CommentView["id"]) => void;
  /**
   * Takes the `key` of a pending entry, not a comment id; the same goes for `onDiscard`.
   */
  onRetry?: (key: number) => void;
  onDiscard?: (key: number) => void;
}

/**
 * One shared array in place of a `[]` default, which would be a new array at each render and look
 * like a change to anything comparing props by reference. Being shared, it must not be modified.
 */
const NO_PENDING: PendingCommentView[] = [];
/**
 * `CommentList` requires both handlers, so this fills in for those the parent left out.
 */
const ignore = () => {};

/**
 * The sheet with one post, a comment composer and the post's comments. It stays built while
 * hidden, so the draft survives; the cards (and their liked marks) are drawn only while shown.
 */
export function CommentsModal(props: CommentsModalProps) {
  const {
    visible,
    onClose,
    postAuthor,
    postContent,
    postImage,
    postAvatar,
    comments,
    onAddComment,
    onLikeComment,
    onUnlikeComment,
    pending = NO_PENDING,
    onRetry = ignore,
    onDiscard = ignore,
  } = props;
  // One draft for as long as the component is mounted. It is not tied to the post, so showing
  // another post in the same sheet carries the text and picture over.
  const draft = useCommentDraft(onAddComment);
  // Worked out from the window's width at each render: the width gives a size class, and the home
  // layout gives the column class for it, so the sheet uses the home screen's column.
  const column = homeLayout(sizeClass(useWindowSize().width)).columnClass;
  // The picture button is drawn with or without an attachment, which makes it a target that
  // outlasts the preview and its remove control.
  const pictureButton = useRef<HTMLButtonElement>(null);
  // The remove control vanishes with the picture: the focus goes to the picture button.
  const dropPicture = () => {
    // The removal only takes effect on the page with the next render. The focus can still move at
    // once, because the button it goes to is there before and after.
    draft.removeAttachment();
    pictureButton.current?.focus();
  };

  // Used twice: as the modal's `initialFocus` when it opens, and by `send` to bring the focus
  // back.
  const field = useRef<HTMLTextAreaElement>(null);
  // Sent, the draft is empty and the send button disabled: the field takes the focus, ready
  // for the next comment (and gets it back from the alert that tells how the sending went).
  const send = () => {
    // The promise resolves to whether the comment went out. After a failure the focus is left
    // alone, with the draft still in place for another try. `void` marks that nobody waits for the
    // result, since a press handler has no use for it.
    void draft.send().then((sent) => {
      if (sent) field.current?.focus();
    });
  };

  // The system back action (the browser's Back, Escape) closes it too; it opens with the focus
  // in the comment field.
  return (
    <Modal
      visible={visible}
      onRequestClose={onClose}
      animationType="slide"
      label="Comments"
      initialFocus={field}
    >
      <View className={cn("h-full max-h-dvh bg-background", column)}>
        <View className="flex-row justify-end px-4 pt-3">
          <Button
            onPress={onClose}
            label="Close comments"
            className="flex h-9 w-9 items-center justify-center rounded-full"
          >
            <Text className="text-xl text-foreground">✕</Text>
          </Button>
        </View>
        <Text role="heading" aria-level={2} className="px-4 text-xl font-bold text-foreground">
          Comments
        </Text>
        <ScrollView className="flex-1" contentClassName="gap-4 px-4 pb-6 pt-3">
          <View className="gap-2 border-b border-border pb-4">
            <View className="flex-row items-start gap-3">
              <AuthorBadge author={postAuthor} avatar={postAvatar} small />
              <View className="min-w-0 flex-1">
                <Text className="break-words font-semibold text-foreground">{postAuthor}</Text>
                <Text className="whitespace-pre-wrap break-words text-foreground">
                  {postContent}
                </Text>
              </View>
            </View>
            {postImage ? (
              isVideoUrl(postImage) ? (
                <VideoPlayer
                  src={postImage}
                  label="Video of the post"
                  className="w-full rounded-lg bg-black"
                  style={{ height: 200 }}
                />
              ) : (
                <Image
                  src={postImage}
                  fit="cover"
                  alt={`Picture of the post by ${postAuthor}`}
                  className="w-full rounded-lg"
                  style={{ height: 200 }}
                />
              )
            ) : null}
          </View>

          <View className="gap-2">
            {draft.attachment !== undefined ? (
              <AttachmentPreview
                uri={draft.attachment}
                alt="Picture to send"
                height={160}
                className="rounded-lg"
                removeGround={PREVIEW_CLOSE_GROUND}
                removeColor={WHITE}
                onRemove={dropPicture}
              >
                ✕
              </AttachmentPreview>
            ) : null}
            <View className="flex-row items-end gap-2">
              <TextField
                ref={field}
                multiline
                label="Comment"
                value={draft.text}
                onChangeText={draft.setText}
                placeholder="Add a comment..."
                maxLength={COMMENT_LIMIT}
                editable={!draft.sending}
                className="min-h-10 flex-1 rounded-xl border border-border bg-surface p-2 text-foreground"
                style={{ maxHeight: 120, fieldSizing: "content" }}
              />
              <Button
                ref={pictureButton}
                onPress={() => void draft.pickPicture()}
                disabled={draft.sending}
                label="Add picture"
                className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-primary"
              >
                <IconSymbol name="paperplane.fill" size={20} color="currentColor" />
              </Button>
              <Button
                onPress={send}
                disabled={!draft.canSend}
                label="Send comment"
                className={cn(
                  "flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-primary",
                  !draft.canSend && "opacity-50",
                )}
              >
                {draft.sending ? (
                  <Spinner size="small" label="Sending" />
                ) : (
                  <Text className="text-lg font-bold text-background">→</Text>
                )}
              </Button>
            </View>
            <View className="flex-row justify-between">
              <Text className="text-xs text-muted">
                {draft.text.length}/{COMMENT_LIMIT}
              </Text>
              {draft.attachment !== undefined ? (
                <Text className="text-xs text-muted">📷 Image attached</Text>
              ) : null}
            </View>
          </View>

          {visible ? (
            <CommentList
              comments={comments}
              pending={pending}
              onLikeComment={onLikeComment}
              onUnlikeComment={onUnlikeComment}
              onRetry={onRetry}
              onDiscard={onDiscard}
              emptyClassName="py-6 text-center"
            />
          ) : null}
        </ScrollView>
      </View>
    </Modal>
  );
}
