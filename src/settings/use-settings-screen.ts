import { useCallback, useEffect, useState } from "react";
import { platform } from "../platform";
import { endBackendSession } from "../server/end-session";
import { confirmLogout } from "../shell/confirm-logout";
import { useIsFocused, useRouter } from "../shell/router";
import { useModeratorAccess } from "../server/moderator-access";
import { sizeClass } from "../shell/size-class";
import { STORE_KEYS } from "../device-data/store-keys";
import { useWindowSize } from "../shell/use-window-size";
import { useThemeContext, type ThemeVariant } from "../theme";
import { useNotificationSwitches } from "./use-notification-switches";

const SESSION_NOT_ENDED =
  "Failed to logout: the server could not end the session. Please check the connection and try again.";

/** All state and every handler of the settings screen; the screen only draws. */
export function useSettingsScreen() {
  const {
    colorScheme,
    setColorScheme,
    themeVariant,
    setThemeVariant,
    increaseContrast,
    setIncreaseContrast,
  } = useThemeContext();
  const router = useRouter();
  const { width } = useWindowSize();
  const [loading, setLoading] = useState(true);
  const notifications = useNotificationSwitches();
  const [privateAccount, setPrivateAccount] = useState(false);
  // Asked again whenever the tab comes on show: a role given meanwhile shows then.
  const moderator = useModeratorAccess(useIsFocused());

  // The first display shows only the loading text; nothing is read meanwhile.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the one frame is intended
    setLoading(false);
  }, []);

  const chooseTheme = useCallback(
    (variant: ThemeVariant) => {
      // The current variant too: it is stored again and the alert shows again.
      setThemeVariant(variant);
      platform.alerts.alert("Theme Changed", "Theme updated successfully!");
    },
    [setThemeVariant],
  );

  const toggleColorMode = useCallback(() => {
    setColorScheme(colorScheme === "dark" ? "light" : "dark");
  }, [colorScheme, setColorScheme]);

  const logout = useCallback(() => {
    confirmLogout(() => {
      void (async () => {
        // The backend's session first: the next person on this phone must not act with it.
        try {
          await endBackendSession();
        } catch (error) {
          platform.log.error("Logout error:", error);
          platform.alerts.alert("Error", SESSION_NOT_ENDED);
          return;
        }
        try {
          await platform.deviceStore.removeItem(STORE_KEYS.currentUser);
        } catch {
          platform.alerts.alert("Error", "Failed to logout");
          return;
        }
        // The tab group stays beneath the login screen.
        router.push("/auth/login");
      })();
    });
  }, [router]);

  return {
    loading,
    isSmallScreen: sizeClass(width) === "small",
    colorScheme,
    themeVariant,
    increaseContrast,
    setIncreaseContrast,
    notifications,
    privateAccount,
    setPrivateAccount,
    chooseTheme,
    toggleColorMode,
    logout,
    moderator,
    openModeration: useCallback(() => router.push("/moderation"), [router]),
  };
}

export type SettingsScreenModel = ReturnType<typeof useSettingsScreen>;
