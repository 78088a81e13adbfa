import { useCallback, useEffect, useMemo, useState } from "react";
import type { LocalProfile } from "../device-data/local-profile";
import { STORE_KEYS } from "../device-data/store-keys";
import { platform } from "../platform";
import type { ImagePickerOptions } from "../platform/types";
import { usePostsList } from "../posts/posts-api";
import { useAuth } from "../server/use-auth";
import { confirmLogout } from "../shell/confirm-logout";
import { useRouter } from "../shell/router";
import { sizeClass } from "../shell/size-class";
import { useWindowSize } from "../shell/use-window-size";
import type { PostItemView } from "./post-item-view";
import {
  checkUsername,
  followersOf,
  myPosts,
  parseLocalProfile,
  recordName,
  renamedProfile,
} from "./profile-rules";

// The pictures stay in the device store as data: addresses, so they are kept small enough
// for a browser's storage.
export const AVATAR_PICK: ImagePickerOptions = { aspect: [1, 1], quality: 0.8, maxSide: 512 };
export const BANNER_PICK: ImagePickerOptions = { aspect: [16, 9], quality: 0.8, maxSide: 1600 };

const NO_ITEMS: PostItemView[] = [];

/** All state and every step of the profile screen; the screen only draws. */
export function useProfileScreen() {
  const { user, logout } = useAuth();
  const router = useRouter();
  const { width } = useWindowSize();
  const list = usePostsList();

  const [currentUser, setCurrentUser] = useState<LocalProfile | null>(null);
  const [avatar, setAvatar] = useState<string | undefined>(undefined);
  const [banner, setBanner] = useState<string | undefined>(undefined);
  const [bio, setBio] = useState("");
  const [username, setUsername] = useState("");
  const [isEditing, setIsEditing] = useState(false);
  const [posts, setPosts] = useState<PostItemView[]>(NO_ITEMS);
  const [loading, setLoading] = useState(true);

  // Once per building of the screen. Everything is read first, so a record that cannot be
  // read leaves every value at its start.
  const loadUserData = useCallback(async () => {
    try {
      const storedUser = await platform.deviceStore.getItem(STORE_KEYS.currentUser);
      const storedAvatar = await platform.deviceStore.getItem(STORE_KEYS.userAvatar);
      const storedBanner = await platform.deviceStore.getItem(STORE_KEYS.userBanner);
      const storedBio = await platform.deviceStore.getItem(STORE_KEYS.userBio);
      const storedUsername = await platform.deviceStore.getItem(STORE_KEYS.userUsername);
      if (storedUser !== null) {
        const record = parseLocalProfile(storedUser);
        setCurrentUser(record);
        setUsername(recordName(record) ?? "");
      }
      if (storedAvatar !== null) setAvatar(storedAvatar);
      if (storedBanner !== null) setBanner(storedBanner);
      if (storedBio !== null) setBio(storedBio);
      // It wins over the record's name for the field; the header keeps the record's name.
      if (storedUsername !== null) setUsername(storedUsername);
    } catch (error) {
      platform.log.error("Failed to load user data:", error);
    }
  }, []);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- set once the reads complete
    void loadUserData();
  }, [loadUserData]);

  const ownerId = user?.id;
  const ownerName = recordName(currentUser);
  const rows = list.rows;

  // Again whenever the shared result changes (the relative times are fixed then), and when
  // whose posts they are becomes known: the signed-in user and the record arrive after the
  // first display.
  const loadPosts = useCallback(() => {
    setLoading(true);
    try {
      setPosts(myPosts(rows, { userId: ownerId, username: ownerName }));
    } catch (error) {
      platform.log.error("Failed to load posts:", error);
    } finally {
      setLoading(false);
    }
  }, [rows, ownerId, ownerName]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the rows follow the shared result
    loadPosts();
  }, [loadPosts]);

  const pickPicture = useCallback(
    async (
      options: ImagePickerOptions,
      show: (uri: string) => void,
      key: string,
      failureLog: string,
    ) => {
      try {
        const result = await platform.imagePicker.launchImageLibrary(options);
        const first = result.assets[0];
        if (result.canceled || !first) return;
        // Shown at once; a failing write leaves it shown until the screen is built again.
        show(first.uri);
        await platform.deviceStore.setItem(key, first.uri);
      } catch (error) {
        platform.alerts.alert("Error", "Failed to pick image");
        platform.log.error(failureLog, error);
      }
    },
    [],
  );

  const handleAvatarPress = useCallback(
    () => pickPicture(AVATAR_PICK, setAvatar, STORE_KEYS.userAvatar, "Error picking image:"),
    [pickPicture],
  );
  const handleBannerPress = useCallback(
    () => pickPicture(BANNER_PICK, setBanner, STORE_KEYS.userBanner, "Error picking banner:"),
    [pickPicture],
  );

  const handleSaveUsername = useCallback(async () => {
    const problem = checkUsername(username);
    if (problem) {
      platform.alerts.alert("Error", problem);
      return;
    }
    try {
      await platform.deviceStore.setItem(STORE_KEYS.userUsername, username);
      const stored = await platform.deviceStore.getItem(STORE_KEYS.currentUser);
      const record = renamedProfile(
        stored === null ? null : parseLocalProfile(stored),
        username,
        platform.clock.now(),
      );
      setCurrentUser(record);
      await platform.deviceStore.setItem(STORE_KEYS.currentUser, JSON.stringify(record));
    } catch (error) {
      platform.alerts.alert("Error", "Failed to update username");
      platform.log.error("Error updating username:", error);
      return;
    }
    setIsEditing(false);
    platform.alerts.alert("Success", "Username updated successfully!");
  }, [username]);

  const handleSaveBio = useCallback(async () => {
    try {
      await platform.deviceStore.setItem(STORE_KEYS.userBio, bio);
    } catch (error) {
      // Edit mode stays on and no success is claimed.
      platform.log.error("Error saving bio:", error);
      return;
    }
    setIsEditing(false);
    platform.alerts.alert("Success", "Profile updated successfully!");
  }, [bio]);

  const handleEditPress = useCallback(() => setIsEditing((editing) => !editing), []);

  const handleLogout = useCallback(() => {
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

  const size = sizeClass(width);
  const followers = followersOf(currentUser);
  const figures = useMemo(
    () => ({ postsCount: posts.length, followers, following: 0 }),
    [posts.length, followers],
  );

  return {
    currentUser,
    avatar,
    banner,
    bio,
    setBio,
    username,
    setUsername,
    isEditing,
    posts,
    loading,
    figures,
    isSmallScreen: size === "small",
    isMediumScreen: size === "medium",
    loadUserData,
    loadPosts,
    handleAvatarPress,
    handleBannerPress,
    handleSaveUsername,
    handleSaveBio,
    handleEditPress,
    handleLogout,
  };
}

export type ProfileScreenModel = ReturnType<typeof useProfileScreen>;
