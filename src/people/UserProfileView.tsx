/*
 * Draws one member: a head with Back button, pictures, name, bio, figures and Follow button, and
 * below it a scrolling list of their posts. The caller supplies everything through props and
 * handles every press, so nothing here is fetched or kept as state. `user` and `posts` are enough
 * to draw the view; `profile` is optional and fills in pictures, bio and real figures once it is
 * there, with fallbacks in its place until then. The export is memoised, so the view redraws from
 * above only when a prop changes identity.
 */
import { memo, useCallback } from "react";
import { Button, Image, List, Spinner, Text, View, cn } from "../platform/ui";
import { IconSymbol } from "../shell/IconSymbol";
import { useDrawnColors } from "../theme";
import type { MemberProfile } from "./people-api";
import { PostItem } from "./PostItem";
import type { PostItemView } from "./post-item-view";
import { initialOf, type SearchUser } from "./search-user";

export interface UserProfileViewProps {
  user: SearchUser;
  /**
   * The rows to list, in the order given. The length also serves as the Posts figure while
   * `profile` is absent, so it may count only the posts loaded so far.
   */
  posts: PostItemView[];
  isSmallScreen: boolean;
  onBack: () => void;
  /**
   * Picks the button's wording and colours: "Following" on the surface colour when true, "Follow"
   * on the primary colour when false.
   */
  isFollowing: boolean;
  /**
   * Called for both directions. The button does not say which one is meant, so the caller has to
   * work it out from its own state.
   */
  onFollowPress: () => void;
  /** Asks for the member's older posts (the list was scrolled toward its end). */
  onEndReached?: () => void;
  /** Older posts are on their way. */
  loadingMore?: boolean;
  /** What the backend holds of the member: pictures, bio and the real figures. */
  profile?: Pick<
    MemberProfile,
    "bio" | "avatarUrl" | "bannerUrl" | "followers" | "following" | "posts"
  >;
  /** False for the member's own view: nobody follows themselves. */
  canFollow?: boolean;
}

/**
 * Post ids must be unique within `posts`, as they become the list's keys.
 */
const keyOf = (post: PostItemView) => String(post.id);

/**
 * Takes the value as ready text, so the caller decides what a missing figure shows. The equal flex
 * share keeps the three columns the same width whatever the length of their numbers.
 */
function Figure({ value, label }: { value: string; label: string }) {
  return (
    <View className="flex-1 items-center">
      <Text className="text-lg font-bold text-foreground">{value}</Text>
      <Text className="text-xs text-muted">{label}</Text>
    </View>
  );
}

/**
 * `canFollow` defaults to true, so a caller showing the member's own view must pass false to drop
 * the button. `loadingMore` defaults to false, which leaves the list without a footer.
 */
function UserProfileViewPanel({
  user,
  posts,
  isSmallScreen,
  onBack,
  isFollowing,
  onFollowPress,
  profile,
  canFollow = true,
  onEndReached,
  loadingMore = false,
}: UserProfileViewProps) {
  // The side of the round picture in pixels, shared by the image and the letter badge so that
  // swapping one for the other moves nothing. With a banner, half of it becomes a negative top
  // margin, -40 on a small screen and -60 otherwise, which pulls the circle up over the banner's
  // lower edge.
  const avatar = isSmallScreen ? 80 : 120;
  const { fixed } = useDrawnColors();
  // Null both before the profile arrives and when the member has no picture. The test below is for
  // truthiness, so an empty address also falls back to the letter badge.
  const picture = profile?.avatarUrl ?? null;
  // Depends on the screen size alone, so a new page of posts keeps the same renderer and only a
  // change of layout replaces it.
  const renderItem = useCallback(
    ({ item }: { item: PostItemView }) => (
      <View className="px-4 py-1.5">
        <PostItem item={item} isSmallScreen={isSmallScreen} />
      </View>
    ),
    [isSmallScreen],
  );
  // `min-h-0` lets this column shrink below its content's height, which the list needs to scroll
  // inside it. The figures use `??`, so a real 0 from the profile is kept: with 12 rows loaded and
  // `posts` 0 the figure reads 0, and it reads 12 only without a profile.
  return (
    <View role="region" aria-label={`Profile of ${user.username}`} className="min-h-0 flex-1">
      {/* The head stays in place; the posts scroll beneath it. */}
      <View className="items-center gap-3 border-b border-border px-4 pb-4 pt-2">
        <Button
          onPress={onBack}
          className="flex flex-row items-center gap-1 self-start py-2 text-foreground"
        >
          <IconSymbol name="chevron.left.forwardslash.chevron.right" size={20} />
          <Text className="font-semibold">Back</Text>
        </Button>
        {profile?.bannerUrl ? (
          <Image
            src={profile.bannerUrl}
            alt={`Banner of ${user.username}`}
            fit="cover"
            className="w-full rounded-xl"
            style={{ height: isSmallScreen ? 120 : 160, background: fixed.bannerGround }}
          />
        ) : null}
        {picture ? (
          <Image
            src={picture}
            alt={`Picture of ${user.username}`}
            fit="cover"
            className="rounded-full"
            style={{
              width: avatar,
              height: avatar,
              border: `4px solid ${fixed.avatarRed}`,
              boxShadow: "0 4px 12px rgba(0, 0, 0, 0.25)",
              ...(profile?.bannerUrl ? { marginTop: -avatar / 2 } : {}),
            }}
          />
        ) : (
          <View
            aria-hidden="true"
            className="items-center justify-center rounded-full"
            style={{
              width: avatar,
              height: avatar,
              background: fixed.avatarRed,
              border: `4px solid ${fixed.avatarRing}`,
              ...(profile?.bannerUrl ? { marginTop: -avatar / 2 } : {}),
            }}
          >
            <Text
              className={cn("font-bold", isSmallScreen ? "text-3xl" : "text-5xl")}
              style={{ color: fixed.avatarLetter }}
            >
              {initialOf(user)}
            </Text>
          </View>
        )}
        <View className="max-w-full items-center">
          <Text
            role="heading"
            aria-level={1}
            className="max-w-full break-words text-center text-2xl font-bold text-foreground"
          >
            {user.username}
          </Text>
          <Text className="min-h-5 text-sm text-muted">{user.email}</Text>
          {profile?.bio ? (
            <Text className="max-w-md whitespace-pre-wrap break-words text-center text-muted">
              {profile.bio}
            </Text>
          ) : null}
        </View>
        <View className="w-full max-w-md flex-row items-center">
          <Figure value={String(profile?.posts ?? posts.length)} label="Posts" />
          <View className="h-8 w-px bg-border" />
          <Figure value={String(profile?.followers ?? 0)} label="Followers" />
          <View className="h-8 w-px bg-border" />
          <Figure value={String(profile?.following ?? 0)} label="Following" />
        </View>
        {canFollow ? (
          <Button
            onPress={onFollowPress}
            className={cn(
              "w-full max-w-md rounded-xl border py-2.5 text-center font-semibold",
              isFollowing
                ? "border-primary bg-surface text-primary"
                : "border-primary bg-primary text-background",
            )}
          >
            {isFollowing ? "Following" : "Follow"}
          </Button>
        ) : null}
      </View>
      <List
        data={posts}
        renderItem={renderItem}
        keyExtractor={keyOf}
        label={`Posts by ${user.username}`}
        estimatedItemSize={isSmallScreen ? 110 : 130}
        onEndReached={onEndReached}
        footer={
          loadingMore ? (
            <View className="items-center py-4">
              <Spinner label="Loading older posts" />
            </View>
          ) : null
        }
        // Rows of a readable width on wide windows.
        contentClassName="mx-auto max-w-3xl py-2"
        empty={
          <View className="items-center gap-2 py-12 text-muted">
            <IconSymbol name="paperplane.fill" size={48} />
            <Text className="text-muted">No posts yet</Text>
          </View>
        }
      />
    </View>
  );
}

/** A member: their pictures and bio, their figures, a Follow button and their posts. */
export const UserProfileView = memo(UserProfileViewPanel);
