/*
 * Draws the signed-in member's own page: the header, the edit panel while editing, and the
 * member's posts. The component keeps no state; useProfileScreen supplies the values, flags and
 * handlers, and the code here only picks what to draw from them. Typed names and bios go back to
 * that hook through its setters, so the bio in the header follows the field before anything is
 * saved. Saving is a separate step, one button for each field.
 */
import { useCallback } from "react";
import { Button, ScrollView, Spinner, Text, TextField, View, cn } from "../platform/ui";
import { useSafeAreaInsets } from "../shell/SafeAreaProvider";
import { ScreenContainer } from "../shell/ScreenContainer";
import { KeptListNotice } from "../posts/KeptListNotice";
import { PostItem } from "./PostItem";
import { ProfileHeader } from "./ProfileHeader";
import { useDrawnColors } from "../theme";
import { BIO_MAX, USERNAME_MAX } from "./profile-rules";
import { useProfileScreen } from "./use-profile-screen";

const FIELD =
  "w-full rounded-xl border border-border bg-surface px-3 py-2 text-foreground placeholder:text-muted";
const SAVE = "items-center rounded-xl bg-primary py-2.5";
/**
 * Defined once outside the component, so every render passes the same array. The top edge is left
 * out because the header receives that inset itself.
 */
const PAGE_EDGES = ["left", "right"] as const;

export default function ProfileScreen() {
  const { profileSpinner } = useDrawnColors().fixed;
  const profile = useProfileScreen();
  const { figures, isSmallScreen, handleAvatarPress, handleBannerPress } = profile;
  const { top } = useSafeAreaInsets();
  // Stable, so the header redraws only when what it shows changes.
  const onAvatarPress = useCallback(() => void handleAvatarPress(), [handleAvatarPress]);
  // The callback changes only when the hook's handler does. void drops the promise, so nothing
  // here waits for the picture to be chosen or stored.
  const onBannerPress = useCallback(() => void handleBannerPress(), [handleBannerPress]);

  // The post area tests loading first, so the empty text cannot appear before the posts are known.
  // Below the rows, loadingMorePosts is tested before morePosts: the button gives way to the
  // spinner while older posts are fetched and cannot be pressed twice. With neither set, nothing
  // follows the last row.
  return (
    // The banner runs to the top edge, under the status bar, as a cover picture does.
    <ScreenContainer edges={PAGE_EDGES}>
      <ScrollView contentClassName="pb-8">
        <ProfileHeader
          currentUser={profile.currentUser}
          signedInName={profile.signedInName}
          avatar={profile.avatar}
          banner={profile.banner}
          bio={profile.bio}
          followers={figures.followers}
          following={figures.following}
          postsCount={figures.postsCount}
          isEditing={profile.isEditing}
          onEditPress={profile.handleEditPress}
          onLogoutPress={profile.handleLogout}
          onAvatarPress={onAvatarPress}
          onBannerPress={onBannerPress}
          isSmallScreen={isSmallScreen}
          isMediumScreen={profile.isMediumScreen}
          topInset={top}
        />

        <View className="mx-auto w-full max-w-3xl">
          {profile.isEditing ? (
            <View className="mx-4 mt-6 gap-6 rounded-2xl border border-border bg-surface p-4">
              <EditField
                label="Edit Username"
                value={profile.username}
                onChangeText={profile.setUsername}
                maxLength={USERNAME_MAX}
                placeholder="Enter your username..."
                save="Save Username"
                onSave={() => void profile.handleSaveUsername()}
              />
              <EditField
                label="Edit Bio"
                value={profile.bio}
                onChangeText={profile.setBio}
                maxLength={BIO_MAX}
                multiline
                placeholder="Write your bio..."
                save="Save Bio"
                onSave={() => void profile.handleSaveBio()}
              />
            </View>
          ) : null}

          <View className={cn("mt-6 gap-3", isSmallScreen ? "px-3" : "px-4")}>
            <Text role="heading" aria-level={2} className="text-lg font-bold text-foreground">
              My Posts
            </Text>
            <KeptListNotice kept={profile.kept} />
            {profile.loading ? (
              <View className="items-center py-8">
                <Spinner size="large" color={profileSpinner} />
              </View>
            ) : profile.posts.length > 0 ? (
              <>
                <View role="list" aria-label="My Posts" className="gap-3">
                  {profile.posts.map((item) => (
                    <View role="listitem" key={String(item.id)}>
                      <PostItem item={item} isSmallScreen={isSmallScreen} />
                    </View>
                  ))}
                </View>
                {profile.loadingMorePosts ? (
                  <View className="items-center py-4">
                    <Spinner label="Loading older posts" />
                  </View>
                ) : profile.morePosts ? (
                  <Button
                    onPress={profile.loadMorePosts}
                    className="items-center rounded-xl border border-border py-2.5 font-semibold text-foreground"
                  >
                    Show older posts
                  </Button>
                ) : null}
              </>
            ) : (
              <View className="items-center gap-1 py-8">
                <Text className="font-semibold text-foreground">No posts yet</Text>
                <Text className="text-muted">Start by creating your first post!</Text>
              </View>
            )}
          </View>
        </View>
      </ScrollView>
    </ScreenContainer>
  );
}

/**
 * The field is controlled: value must change in answer to onChangeText, or typing has no effect.
 */
interface EditFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Serves as both the typing limit and the second number of the counter, so the two cannot
   * disagree.
   */
  maxLength: number;
  /**
   * When left out, cn drops the falsy entry and the field gets no minimum height.
   */
  multiline?: boolean;
  placeholder: string;
  /**
   * The text on the button, not the action; that is onSave.
   */
  save: string;
  /**
   * Returns nothing, so a caller with an asynchronous handler discards its promise and the handler
   * reports its own outcome.
   */
  onSave: () => void;
}

/** A labelled field of the edit panel with its counter and its save button. */
function EditField(props: EditFieldProps) {
  const { onPrimary } = useDrawnColors().fixed;
  // The counter uses the string's length, which counts UTF-16 units: many emoji add two. A value
  // from storage may exceed the limit, since maxLength stops only typing, and is then shown as it
  // is, for example 21/20.
  return (
    <View className="gap-2">
      <Text className="font-bold text-foreground">{props.label}</Text>
      <TextField
        label={props.label}
        value={props.value}
        onChangeText={props.onChangeText}
        maxLength={props.maxLength}
        multiline={props.multiline}
        placeholder={props.placeholder}
        className={cn(FIELD, props.multiline && "min-h-24")}
      />
      <Text className="self-end text-xs text-muted">
        {props.value.length}/{props.maxLength}
      </Text>
      <Button onPress={props.onSave} className={SAVE}>
        <Text className="font-bold" style={{ color: onPrimary }}>
          {props.save}
        </Text>
      </Button>
    </View>
  );
}
