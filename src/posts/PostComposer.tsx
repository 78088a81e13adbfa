import { useRef } from "react";
import { Button, Text, TextField, View, cn } from "../platform/ui";
import { IconSymbol } from "../shell/IconSymbol";
import { AttachmentPreview } from "./AttachmentPreview";
import { useDrawnColors } from "../theme";
import { CUT_NOTICE, POST_FIELD_LIMIT, type PostComposerState } from "./use-post-composer";

export interface PostComposerProps {
  composer: PostComposerState;
  /** The large size class gets a taller field. */
  large?: boolean;
  className?: string;
}

/** The box in the home screen's head where a member writes a post. */
export function PostComposer({ composer, large = false, className }: PostComposerProps) {
  const { draft, setDraft, counter, cut, onTextCut, attachment, removeAttachment, pickPhoto } =
    composer;
  const photoButton = useRef<HTMLButtonElement>(null);
  const { fixed } = useDrawnColors();
  // The remove control vanishes with the picture: the focus goes to "Photo" rather than the page's start.
  const dropPicture = () => {
    removeAttachment();
    photoButton.current?.focus();
  };
  return (
    <View className={cn("gap-3 rounded-2xl border border-border bg-surface p-4", className)}>
      <Text role="heading" aria-level={2} className="text-base font-semibold text-foreground">
        What&apos;s on your mind?
      </Text>
      <TextField
        multiline
        label="Post text"
        value={draft}
        onChangeText={setDraft}
        placeholder="Share your thoughts..."
        maxLength={POST_FIELD_LIMIT}
        onTextCut={onTextCut}
        className={cn(
          "rounded-xl border border-border bg-background p-3 text-foreground",
          large ? "min-h-32" : "min-h-20",
        )}
      />
      {/* Always there (the gap above it cancelled while it is empty), so that a screen reader
          hears the notice when a paste is cut; the counter itself is only shown. */}
      <View className="-mt-3">
        <View
          className={cn("flex-row items-start justify-between gap-3", (counter || cut) && "mt-2")}
        >
          <View role="status" className="min-w-0 flex-1">
            {cut ? <Text className="text-sm font-medium text-error">{CUT_NOTICE}</Text> : null}
          </View>
          {counter ? (
            <Text
              className={cn(
                "shrink-0 text-xs",
                counter.atLimit ? "font-semibold text-error" : "text-muted",
              )}
            >
              {counter.text}
            </Text>
          ) : null}
        </View>
      </View>
      {attachment !== undefined ? (
        <AttachmentPreview
          uri={attachment}
          alt="Picture to post"
          height={200}
          className="rounded-xl"
          removeGround="var(--color-error)"
          onRemove={dropPicture}
        >
          <IconSymbol name="xmark" size={16} color={fixed.onError} />
        </AttachmentPreview>
      ) : null}
      {/* Wraps when the text is set large, so "Post" stays inside the box. */}
      <View className="flex-row flex-wrap items-center justify-between gap-2">
        <Button
          ref={photoButton}
          onPress={() => void pickPhoto()}
          className="flex flex-row items-center gap-2 rounded-full px-3 py-2 text-primary"
        >
          <IconSymbol name="photo.on.rectangle" size={20} color="currentColor" />
          <Text className="text-sm font-medium text-primary">Photo</Text>
        </Button>
        {/* Never busy: the post is handed to the outbox, and the composer is free at once. */}
        <Button onPress={composer.submit} className="rounded-full bg-primary px-5 py-2">
          <Text className="font-semibold text-background">Post</Text>
        </Button>
      </View>
    </View>
  );
}
