import { useCallback, useEffect, useState } from "react";
import type { LocalProfile } from "../device-data/local-profile";
import { STORE_KEYS } from "../device-data/store-keys";
import { platform } from "../platform";
import { parseLocalProfile, recordName, renamedProfile } from "./profile-rules";

/**
 * What the profile shows from the device store: the local record, the pictures, the bio and the
 * name for the edit field, read once per building of the screen.
 */
export function useStoredProfile() {
  const [currentUser, setCurrentUser] = useState<LocalProfile | null>(null);
  const [avatar, setAvatar] = useState<string | undefined>(undefined);
  const [banner, setBanner] = useState<string | undefined>(undefined);
  const [bio, setBio] = useState("");
  const [username, setUsername] = useState("");

  // Everything is read first, so a record that cannot be read leaves every value at its start.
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

  /**
   * Takes the name the member's account was given on another device: the record and the
   * field follow it (unless the member has typed another name there), so that a save on this
   * device does not rename them back.
   */
  const adoptName = useCallback(async (name: string) => {
    try {
      const storedUser = await platform.deviceStore.getItem(STORE_KEYS.currentUser);
      const record = storedUser === null ? null : parseLocalProfile(storedUser);
      if (!record) return;
      const before = recordName(record) ?? "";
      if (before === name) return;
      const renamed = renamedProfile(record, name, platform.clock.now());
      await platform.deviceStore.setItem(STORE_KEYS.currentUser, JSON.stringify(renamed));
      const field = await platform.deviceStore.getItem(STORE_KEYS.userUsername);
      if (field === null || field === before)
        await platform.deviceStore.setItem(STORE_KEYS.userUsername, name);
      setCurrentUser(renamed);
      setUsername((typed) => (typed === before || typed === field ? name : typed));
    } catch (error) {
      platform.log.error("Error updating username:", error);
    }
  }, []);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- set once the reads complete
    void loadUserData();
  }, [loadUserData]);

  return {
    currentUser,
    setCurrentUser,
    avatar,
    setAvatar,
    banner,
    setBanner,
    bio,
    setBio,
    username,
    setUsername,
    loadUserData,
    adoptName,
  };
}
