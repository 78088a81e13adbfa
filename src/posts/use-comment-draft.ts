import { useCallback, useState } from "react";
import { STORE_KEYS } from "../device-data/store-keys";
import { platform } from "../platform";
import { errorMessage } from "./error-message";
import { alertFailure } from "./failure-alert";
import { useKeptDraft } from "./use-kept-draft";
import { usePictureAttachment } from "./use-picture-attachment";

export const COMMENT_LIMIT = 5000;
const PICK_OPTIONS = { aspect: [4, 3] as [number, number], quality: 0.8 };

export type AddComment = (text: string, imageUri?: string) => Promise<void>;

export interface CommentDraft {
  text: string;
  setText: (text: string) => void;
  attachment: string | undefined;
  removeAttachment: () => void;
  sending: boolean;
  canSend: boolean;
  pickPicture: () => Promise<void>;
  /** Hands the comment over; true when it went (the draft is then empty again). */
  send: () => Promise<boolean>;
}

/** The comments sheet's draft (kept on the phone until sent), picture and send step. */
export function useCommentDraft(onAddComment: AddComment): CommentDraft {
  const { text, setText, clear } = useKeptDraft(STORE_KEYS.commentDraft);
  const {
    attachment,
    pick: pickPicture,
    remove: removeAttachment,
  } = usePictureAttachment(PICK_OPTIONS, "Image picker error:");
  const [sending, setSending] = useState(false);
  const hasContent = text.trim() !== "" || attachment !== undefined;

  const send = useCallback(async () => {
    if (!hasContent) {
      platform.alerts.alert("Empty Comment", "Please write something or add an image");
      return false;
    }
    setSending(true);
    try {
      // Done once the comment is kept (the outbox has it), so the draft may go.
      await onAddComment(text, attachment);
      clear(Promise.resolve());
      removeAttachment();
      return true;
    } catch (error) {
      // The draft and the picture stay, so the member can try again.
      platform.log.error("Add comment error:", error);
      alertFailure("Error", errorMessage(error, "Failed to add comment"), error);
      return false;
    } finally {
      setSending(false);
    }
  }, [hasContent, onAddComment, text, attachment, clear, removeAttachment]);

  return {
    text,
    setText,
    attachment,
    removeAttachment,
    sending,
    canSend: hasContent && !sending,
    pickPicture,
    send,
  };
}
