import { useCallback, useState } from "react";
import { platform } from "../platform";
import { errorMessage } from "./error-message";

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
  send: () => Promise<void>;
}

/** The comments sheet's draft, picture and send step. */
export function useCommentDraft(onAddComment: AddComment): CommentDraft {
  const [text, setText] = useState("");
  const [attachment, setAttachment] = useState<string | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const hasContent = text.trim() !== "" || attachment !== undefined;

  const pickPicture = useCallback(async () => {
    try {
      const result = await platform.imagePicker.launchImageLibrary(PICK_OPTIONS);
      const first = result.assets[0];
      if (!result.canceled && first) setAttachment(first.uri);
    } catch (error) {
      platform.log.error("Image picker error:", error);
      platform.alerts.alert("Error", "Failed to pick image");
    }
  }, []);

  const send = useCallback(async () => {
    if (!hasContent) {
      platform.alerts.alert("Empty Comment", "Please write something or add an image");
      return;
    }
    setSending(true);
    try {
      await onAddComment(text, attachment);
      setText("");
      setAttachment(undefined);
    } catch (error) {
      // The draft and the picture stay, so the member can try again.
      platform.log.error("Add comment error:", error);
      platform.alerts.alert("Error", errorMessage(error, "Failed to add comment"));
    } finally {
      setSending(false);
    }
  }, [hasContent, onAddComment, text, attachment]);

  return {
    text,
    setText,
    attachment,
    removeAttachment: useCallback(() => setAttachment(undefined), []),
    sending,
    canSend: hasContent && !sending,
    pickPicture,
    send,
  };
}
