import { useCallback, useState } from "react";
import type { LocalProfile } from "../device-data/local-profile";
import { STORE_KEYS } from "../device-data/store-keys";
import { platform } from "../platform";
import { checkUsername, parseLocalProfile, renamedProfile } from "./profile-rules";

interface EditingOptions {
  username: string;
  bio: string;
  /** The header shows the renamed record at once. */
  setCurrentUser: (record: LocalProfile) => void;
}

/** The edit panel: switched on and off from the header, saving the name and the bio. */
export function useProfileEditing({ username, bio, setCurrentUser }: EditingOptions) {
  const [isEditing, setIsEditing] = useState(false);

  const handleEditPress = useCallback(() => setIsEditing((editing) => !editing), []);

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
  }, [username, setCurrentUser]);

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

  return { isEditing, handleEditPress, handleSaveUsername, handleSaveBio };
}
