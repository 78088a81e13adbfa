import { useCallback, useEffect, useMemo } from "react";
import { platform } from "../platform";
import { cacheSignedInUser } from "../server/signed-in-user";
import { useAuth } from "../server/use-auth";
import { confirmLogout } from "../shell/confirm-logout";
import { useRouter } from "../shell/router";
import { sizeClass } from "../shell/size-class";
import { useWindowSize } from "../shell/use-window-size";
import { followersOf, recordName } from "./profile-rules";
import { present } from "../posts/records";
import { useMyPosts } from "./use-my-posts";
import { useProfileBackend } from "./use-profile-backend";
import { useProfileEditing } from "./use-profile-editing";
import { useProfilePictures } from "./use-profile-pictures";
import { useStoredProfile } from "./use-stored-profile";

/**
 * The profile screen's state, put together from one hook per part of the screen: what the
 * device store holds, the header's pictures and logout, the edit panel and "My Posts". The
 * screen only draws.
 */
export function useProfileScreen() {
  const { user, logout } = useAuth();
  const { width } = useWindowSize();

  const stored = useStoredProfile();
  const { currentUser } = stored;
  // Signed in, the profile is the member's on the backend too: saves go there as well.
  const backend = useProfileBackend(user?.id);
  const pictures = useProfilePictures(stored.setAvatar, stored.setBanner, backend.savePicture);
  const editing = useProfileEditing({
    username: stored.username,
    bio: stored.bio,
    setCurrentUser: stored.setCurrentUser,
    rename: backend.rename,
    saveBio: backend.saveBio,
  });
  const { posts, loading, kept, loadPosts, more, loadingMore, loadMore } = useMyPosts({
    userId: user?.id,
    username: recordName(currentUser),
  });
  const handleLogout = useLogoutToHome(logout);
  useNameFromAccount({
    accountName: backend.profile?.username,
    knownName: user?.name,
    recordedName: recordName(currentUser),
    adoptName: stored.adoptName,
  });

  const size = sizeClass(width);
  // The backend's figures for a signed-in member; else the local record's, as before.
  const { profile } = backend;
  const followers = profile?.followers ?? followersOf(currentUser);
  const following = profile?.following ?? 0;
  const postsCount = profile?.posts ?? posts.length;
  const figures = useMemo(
    () => ({ postsCount, followers, following }),
    [postsCount, followers, following],
  );

  return {
    currentUser,
    signedInName: user?.name,
    // What this phone picked, else what the member saved elsewhere.
    avatar: stored.avatar ?? present(profile?.avatarUrl),
    banner: stored.banner ?? present(profile?.bannerUrl),
    bio: stored.bio,
    setBio: stored.setBio,
    username: stored.username,
    setUsername: stored.setUsername,
    isEditing: editing.isEditing,
    posts,
    loading,
    kept,
    morePosts: more,
    loadingMorePosts: loadingMore,
    loadMorePosts: loadMore,
    figures,
    isSmallScreen: size === "small",
    isMediumScreen: size === "medium",
    loadUserData: stored.loadUserData,
    loadPosts,
    handleAvatarPress: pictures.handleAvatarPress,
    handleBannerPress: pictures.handleBannerPress,
    handleSaveUsername: editing.handleSaveUsername,
    handleSaveBio: editing.handleSaveBio,
    handleEditPress: editing.handleEditPress,
    handleLogout,
  };
}

interface NameFromAccount {
  /** The account's user name in the backend's profile: the current one. */
  accountName: string | undefined;
  /** The account's name as this phone last cached it. */
  knownName: string | undefined;
  /** The name of the phone's local record. */
  recordedName: string | undefined;
  adoptName: (name: string) => Promise<void>;
}

/**
 * A signed-in member renamed on another device: the backend's profile holds the new name, and
 * this phone's record, field and cached account take it. Renames are made on the backend only
 * (never queued), so its name is the current one. Only a record that bore the account's old
 * name follows: a record of another name on this phone is left as it is.
 */
function useNameFromAccount({ accountName, knownName, recordedName, adoptName }: NameFromAccount) {
  useEffect(() => {
    if (accountName === undefined || recordedName === undefined) return;
    if (accountName === recordedName || knownName !== recordedName) return;
    void adoptName(accountName).then(cacheSignedInUser);
  }, [accountName, knownName, recordedName, adoptName]);
}

/** The header's logout: asked first, then the session ends and the home tab opens. */
function useLogoutToHome(logout: () => Promise<void>) {
  const router = useRouter();
  return useCallback(() => {
    confirmLogout(() => {
      void (async () => {
        try {
          await logout();
        } catch (error) {
          platform.log.error("Failed to logout:", error);
          return;
        }
        router.replace("/");
      })();
    });
  }, [logout, router]);
}

export type ProfileScreenModel = ReturnType<typeof useProfileScreen>;
