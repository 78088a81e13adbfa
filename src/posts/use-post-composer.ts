import { useCallback, useRef, useState } from "react";
import { platform } from "../platform";
import { errorMessage } from "./error-message";
import { alertFailure } from "./failure-alert";
import type { PostActions } from "./posts-api";
import { UploadError, uploadPicture } from "./upload-picture";
import { usePictureAttachment } from "./use-picture-attachment";

/** The field stops input here; the create step still guards the larger backend limit. */
export const POST_FIELD_LIMIT = 500;
export const POST_CONTENT_LIMIT = 5000;
const PHOTO_OPTIONS = { aspect: [4, 3] as [number, number], quality: 1 };

/** What the composer needs to know about the signed-in member. */
export interface ComposerUser {
  isBanned?: boolean | null;
  banReason?: string | null;
}

export interface ComposerOptions {
  user: ComposerUser | null | undefined;
  /** `createPost` resolves once the list has been fetched again. */
  actions: Pick<PostActions, "createPost" | "uploadImage">;
}

export interface PostComposerState {
  draft: string;
  setDraft: (text: string) => void;
  attachment: string | undefined;
  removeAttachment: () => void;
  posting: boolean;
  pickPhoto: () => Promise<void>;
  submit: () => Promise<void>;
}

/** The composer's state and steps; the state lives in the home screen. */
export function usePostComposer({ user, actions }: ComposerOptions): PostComposerState {
  const [draft, setDraft] = useState("");
  const {
    attachment,
    pick: pickPhoto,
    remove: removeAttachment,
  } = usePictureAttachment(PHOTO_OPTIONS);
  const [posting, setPosting] = useState(false);
  // The button is disabled while posting; the ref also stops a second tap before the redraw.
  const postingRef = useRef(false);

  const submit = useCallback(async () => {
    if (postingRef.current) return;
    if (draft.trim() === "") {
      platform.alerts.alert("Empty Post", "Please write something");
      return;
    }
    if (draft.length > POST_CONTENT_LIMIT) {
      platform.alerts.alert("Post Too Long", "Maximum 5000 characters per post");
      return;
    }
    postingRef.current = true;
    setPosting(true);
    try {
      if (user?.isBanned) {
        platform.alerts.alert("Account Banned", user.banReason || "Your account has been banned.");
        return;
      }
      let imageUrl: string | undefined;
      if (attachment !== undefined) {
        try {
          imageUrl = await uploadPicture(attachment, actions.uploadImage);
        } catch (error) {
          if (!(error instanceof UploadError)) throw error;
          alertFailure("Upload Error", error.message, error);
          return;
        }
      }
      await actions.createPost(
        imageUrl === undefined ? { content: draft } : { content: draft, imageUrl },
      );
      setDraft("");
      removeAttachment();
      platform.alerts.alert("Success", "Post created!");
    } catch (error) {
      alertFailure("Error", errorMessage(error, "Failed to create post"), error);
    } finally {
      postingRef.current = false;
      setPosting(false);
    }
  }, [draft, attachment, user, actions, removeAttachment]);

  return { draft, setDraft, attachment, removeAttachment, posting, pickPhoto, submit };
}
