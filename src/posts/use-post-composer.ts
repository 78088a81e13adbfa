import { useCallback, useRef, useState } from "react";
import { STORE_KEYS } from "../device-data/store-keys";
import { platform } from "../platform";
import type { FirstTry } from "../server/outbox";
import { UploadError } from "../server/upload-picture";
import { errorMessage } from "./error-message";
import { alertFailure } from "./failure-alert";
import type { WriteActions } from "./posts-api";
import { useKeptDraft } from "./use-kept-draft";
import { usePictureAttachment } from "./use-picture-attachment";

/** The field stops input here; the create step still guards the larger backend limit. */
export const POST_FIELD_LIMIT = 500;
export const POST_CONTENT_LIMIT = 5000;
/** The counter shows once the draft is longer than this. */
export const COUNTER_FROM = 400;
export const CUT_NOTICE = `Posts are at most ${POST_FIELD_LIMIT} characters`;

export interface DraftCounter {
  /** "{n}/500". */
  text: string;
  /** The draft is as long as the field takes. */
  atLimit: boolean;
}

/** The counter under the field: none for a draft of up to 400 characters. */
export function draftCounter(length: number): DraftCounter | null {
  if (length <= COUNTER_FROM) return null;
  return { text: `${length}/${POST_FIELD_LIMIT}`, atLimit: length >= POST_FIELD_LIMIT };
}
const PHOTO_OPTIONS = { aspect: [4, 3] as [number, number], quality: 1 };
// A second tap on "Post" this soon after one was handed over is the same tap, not an empty post.
const SAME_TAP_MS = 1000;

/** What the composer needs to know about the signed-in member. */
export interface ComposerUser {
  isBanned?: boolean | null;
  banReason?: string | null;
}

export interface ComposerOptions {
  user: ComposerUser | null | undefined;
  /** Hands a post to the outbox. */
  add: WriteActions["add"];
}

export interface PostComposerState {
  draft: string;
  setDraft: (text: string) => void;
  counter: DraftCounter | null;
  /** Pasted (or dropped) text did not fit and was cut; shown until the draft is shorter again. */
  cut: boolean;
  onTextCut: () => void;
  attachment: string | undefined;
  removeAttachment: () => void;
  pickPhoto: () => Promise<void>;
  submit: () => void;
}

/** What the member hears of a post's first try: its success, or why it was refused. */
function reportFirstTry(first: FirstTry): void {
  if (first.state === "sent") {
    platform.alerts.alert("Success", "Post created!");
  } else if (first.state === "refused") {
    const title = first.error instanceof UploadError ? "Upload Error" : "Error";
    alertFailure(title, errorMessage(first.error, "Failed to create post"), first.error);
  }
}

/**
 * The composer's state and steps; the state lives in the home screen. A post is handed to the
 * outbox and the composer is free for the next one at once; the draft is kept on the phone
 * until then.
 */
export function usePostComposer({ user, add }: ComposerOptions): PostComposerState {
  const { text: draft, setText, clear } = useKeptDraft(STORE_KEYS.postDraft);
  const [cut, setCut] = useState(false);
  const onTextCut = useCallback(() => setCut(true), []);
  const setDraft = useCallback(
    (text: string) => {
      if (text.length < POST_FIELD_LIMIT) setCut(false);
      setText(text);
    },
    [setText],
  );
  const {
    attachment,
    pick: pickPhoto,
    remove: removeAttachment,
  } = usePictureAttachment(PHOTO_OPTIONS);
  const handedOverAt = useRef(Number.NEGATIVE_INFINITY);

  const submit = useCallback(() => {
    if (draft.trim() === "") {
      if (platform.clock.now() - handedOverAt.current < SAME_TAP_MS) return;
      platform.alerts.alert("Empty Post", "Please write something");
      return;
    }
    if (draft.length > POST_CONTENT_LIMIT) {
      platform.alerts.alert("Post Too Long", "Maximum 5000 characters per post");
      return;
    }
    if (user?.isBanned) {
      platform.alerts.alert("Account Banned", user.banReason || "Your account has been banned.");
      return;
    }
    const { stored, firstTry } = add({
      kind: "post",
      content: draft,
      ...(attachment !== undefined ? { picture: attachment } : {}),
    });
    handedOverAt.current = platform.clock.now();
    setCut(false);
    clear(stored);
    removeAttachment();
    void firstTry.then(reportFirstTry);
  }, [draft, attachment, user, add, clear, removeAttachment]);

  return {
    draft,
    setDraft,
    counter: draftCounter(draft.length),
    cut,
    onTextCut,
    attachment,
    removeAttachment,
    pickPhoto,
    submit,
  };
}
