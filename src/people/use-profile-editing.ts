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
  /** Renames the member on the backend first; false when it refused (nothing is written). */
  rename?: (username: string) => Promise<boolean>;
  /** Saves the bio on the backend after the device store; false when it did not take it. */
  saveBio?: (bio: string) => Promise<boolean>;
}

const yes = async () => true;

/** The edit panel: switched on and off from the header, saving the name and the bio. */
export function useProfileEditing({
  username,
  bio,
  setCurrentUser,
  rename = yes,
  saveBio = yes,
}: EditingOptions) {
  const [isEditing, setIsEditing] = useState(false);

  const handleEditPress = useCallback(() => setIsEditing((editing) => !editing), []);

  const handleSaveUsername = useCallback(async () => {
    const problem = checkUsername(username);
    if (problem) {
      platform.alerts.alert("Error", problem);
      return;
    }
    // The backend's refusal (a name someone else holds) is shown, and nothing is written.
    if (!(await rename(username))) return;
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
  }, [username, setCurrentUser, rename]);

  const handleSaveBio = useCallback(async () => {
    try {
      await platform.deviceStore.setItem(STORE_KEYS.userBio, bio);
    } catch (error) {
      // Edit mode stays on and no success is claimed.
      platform.log.error("Error saving bio:", error);
      return;
    }
    // Kept on the phone either way; edit mode stays on when others could not get it.
    if (!(await saveBio(bio))) return;
    setIsEditing(false);
    platform.alerts.alert("Success", "Profile updated successfully!");
  }, [bio, saveBio]);

  return { isEditing, handleEditPress, handleSaveUsername, handleSaveBio };
}
