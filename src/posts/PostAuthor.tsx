import { Button, Image, Text, View, cn } from "../platform/ui";
import { useMovingTime } from "./moving-time";
import type { Instant } from "./records";
import { spokenTime } from "./spoken-time";

export interface PostAuthorProps {
  author: string;
  /** The user name, when it says more than the name (see handleOf). */
  handle?: string | undefined;
  isVerified: boolean;
  timestamp: string;
  /** When the post was written: the time text moves on from it. */
  createdAt?: Instant;
  isSmallScreen: boolean;
  /** The author's picture, in place of the initial. */
  avatar?: string | undefined;
}

export interface AuthorBadgeProps {
  author: string;
  avatar?: string | undefined;
  /** The sheet's badge is a little smaller than a card's. */
  small?: boolean;
}

/** A member's round badge: their picture, or the initial of their name. */
export function AuthorBadge({ author, avatar, small = false }: AuthorBadgeProps) {
  const box = cn("shrink-0 rounded-full bg-primary/15", small ? "h-8 w-8" : "h-9 w-9");
  if (avatar) return <Image src={avatar} alt="" loading="lazy" className={box} />;
  return (
    <View className={cn(box, "items-center justify-center")}>
      <Text className={cn("font-bold text-primary", small && "text-sm")}>{author.charAt(0)}</Text>
    </View>
  );
}

/** A card's author: badge, name with the verified mark, and the time under it. */
export function PostAuthor({
  author,
  handle,
  isVerified,
  timestamp,
  isSmallScreen,
  avatar,
}: PostAuthorProps) {
  return (
    <>
      <AuthorBadge author={author} avatar={avatar} />
      {/* A long name is cut with an ellipsis, so it never runs under the controls. */}
      <View className="min-w-0 items-start">
        <View className="max-w-full flex-row items-baseline">
          <Text
            className={cn(
              "min-w-0 truncate font-bold text-foreground",
              isSmallScreen ? "text-sm" : "text-base",
            )}
          >
            {author}
          </Text>
          {isVerified ? <Text className="ml-1 shrink-0 text-primary">✓</Text> : null}
          {handle ? (
            <Text className="ml-1 min-w-0 truncate text-xs text-muted">@{handle}</Text>
          ) : null}
        </View>
        <Text className="text-xs text-muted">{timestamp}</Text>
      </View>
    </>
  );
}

/**
 * The author control's name: the badge letter and the short time would be read run together
 * ("DDana7m ago").
 */
export function authorControlLabel(
  author: string,
  isVerified: boolean,
  timestamp: string,
  handle?: string,
) {
  const who = handle ? `${author} (@${handle})` : author;
  return `${who}${isVerified ? ", verified" : ""}, ${spokenTime(timestamp)}`;
}

export interface PostAuthorButtonProps extends PostAuthorProps {
  onPress: () => void;
  /** Extra layout for the control (the feed makes it the whole top row). */
  className?: string;
}

/** The author as one control, named so that it reads well ("Dana, 7 minutes ago"). */
export function PostAuthorButton({
  onPress,
  className,
  createdAt,
  ...author
}: PostAuthorButtonProps) {
  const timestamp = useMovingTime(createdAt, author.timestamp);
  return (
    <Button
      onPress={onPress}
      label={authorControlLabel(author.author, author.isVerified, timestamp, author.handle)}
      className={cn("flex min-w-0 flex-row items-center gap-2 text-left", className)}
    >
      <PostAuthor {...author} timestamp={timestamp} />
    </Button>
  );
}
