import { platform } from "../platform";

/** Asks before logging out; `onLogout` runs only on the destructive "Logout". */
export function confirmLogout(onLogout: () => void): void {
  platform.alerts.alert("Logout", "Are you sure you want to logout?", [
    { text: "Cancel", style: "cancel" },
    { text: "Logout", style: "destructive", onPress: onLogout },
  ]);
}
