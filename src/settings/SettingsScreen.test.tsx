import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { installTestPlatform } from "../testing/test-platform";
import { SESSION_TOKEN_KEY } from "../server/config";
import { renderScreen } from "../testing/render-screen";
import { ThemeProvider } from "../theme";
import SettingsScreen from "./SettingsScreen";

const PROFILE = JSON.stringify({ id: "abc", username: "ada", email: "ada@example.com" });

function setup(stored: Record<string, string> = {}) {
  const phone = installTestPlatform();
  for (const [key, value] of Object.entries(stored)) phone.deviceStore.data.set(key, value);
  const view = renderScreen(<SettingsScreen />, "/settings");
  return { phone, ...view, user: userEvent.setup() };
}

const topRoute = (navigator: ReturnType<typeof setup>["navigator"]) =>
  navigator.getState().entries.at(-1)?.route.name;
const switchOf = (name: string) => screen.getByRole("switch", { name });
const choice = (name: string) => screen.getByRole("button", { name });

describe("settings screen", () => {
  it("shows only the loading text on its first frame", () => {
    installTestPlatform();
    const html = renderToStaticMarkup(
      <ThemeProvider>
        <SettingsScreen />
      </ThemeProvider>,
    );
    expect(html).toContain("Loading settings...");
    expect(html).not.toContain("Color Mode");
  });

  it("choosing a theme stores it and says so, the current one too", async () => {
    const { phone, user } = setup();
    const write = vi.spyOn(phone.deviceStore, "setItem");
    expect(choice("Modern Blue")).toHaveAttribute("aria-pressed", "true");

    await user.click(choice("Teal Ocean"));
    expect(await screen.findByRole("alertdialog", { name: "Theme Changed" })).toHaveTextContent(
      "Theme updated successfully!",
    );
    expect(choice("Teal Ocean")).toHaveAttribute("aria-pressed", "true");
    expect(choice("Modern Blue")).toHaveAttribute("aria-pressed", "false");
    act(() => phone.alerts.press("OK"));

    await user.click(choice("Teal Ocean"));
    await waitFor(() => expect(write).toHaveBeenCalledTimes(2));
    expect(write.mock.calls).toEqual([
      ["themeVariant", "teal_ocean"],
      ["themeVariant", "teal_ocean"],
    ]);
    expect(phone.alerts.calls.map((a) => a.title)).toEqual(["Theme Changed", "Theme Changed"]);
    expect(screen.getAllByRole("button", { pressed: true })).toHaveLength(1);
  });

  it("under black_green switches the scheme while every token colour stays", async () => {
    const { phone, user } = setup({ themeVariant: "black_green" });
    await waitFor(() =>
      expect(choice("Black Green (#B4DD13)")).toHaveAttribute("aria-pressed", "true"),
    );
    const tokens = () => document.documentElement.style.cssText;
    const before = tokens();

    await user.click(screen.getByRole("button", { name: "Color Mode: Light" }));
    expect(screen.getByRole("button", { name: "Color Mode: Dark" })).toBeInTheDocument();
    expect(document.documentElement).toHaveClass("dark");
    expect(phone.window.appearance).toBe("dark");
    expect(tokens()).toBe(before);

    await user.click(screen.getByRole("button", { name: "Color Mode: Dark" }));
    expect(screen.getByRole("button", { name: "Color Mode: Light" })).toBeInTheDocument();
    expect(document.documentElement).not.toHaveClass("dark");
    expect(phone.alerts.calls).toEqual([]);
    expect(phone.deviceStore.data.get("themeVariant")).toBe("black_green");
  });

  it("hides the three notification rows while notifications are off; fixed rows keep their values", async () => {
    const { user } = setup();
    expect(switchOf("Private Account")).not.toBeChecked();
    await user.click(switchOf("Private Account"));
    expect(switchOf("Private Account")).toBeChecked();
    await user.click(switchOf("Show Online Status"));
    expect(switchOf("Show Online Status")).toBeChecked();

    await user.click(switchOf("Enable Notifications"));
    expect(switchOf("Enable Notifications")).not.toBeChecked();
    for (const name of ["New Posts", "Comments", "Likes"])
      expect(screen.queryByRole("switch", { name })).not.toBeInTheDocument();

    await user.click(switchOf("Enable Notifications"));
    await user.click(switchOf("Likes"));
    expect(switchOf("New Posts")).toBeChecked();
    expect(switchOf("Comments")).toBeChecked();
    expect(switchOf("Likes")).not.toBeChecked();
  });

  it("shows the version rows, and its three other buttons do nothing", async () => {
    const { phone, navigator, user } = setup({ currentUser: PROFILE });
    expect(screen.getByText("1.0.0")).toBeInTheDocument();
    expect(screen.getByText("2026.04.01")).toBeInTheDocument();
    for (const name of ["Terms of Service", "Privacy Policy", "Delete Account"])
      await user.click(screen.getByRole("button", { name }));
    expect(phone.alerts.calls).toEqual([]);
    expect(phone.deviceStore.data.get("currentUser")).toBe(PROFILE);
    expect(topRoute(navigator)).toBe("(tabs)/settings");
  });

  it("logout: Cancel keeps the profile; Logout removes only it and opens the login screen above the tabs", async () => {
    const { phone, navigator, user } = setup({ currentUser: PROFILE, themeVariant: "kitty_pink" });
    phone.secureStore.data.set(SESSION_TOKEN_KEY, "token");

    await user.click(screen.getByRole("button", { name: "Logout" }));
    expect(phone.alerts.last()).toMatchObject({
      title: "Logout",
      message: "Are you sure you want to logout?",
      buttons: [
        { text: "Cancel", style: "cancel" },
        { text: "Logout", style: "destructive" },
      ],
    });
    act(() => phone.alerts.press("Cancel"));
    expect(phone.deviceStore.data.get("currentUser")).toBe(PROFILE);
    expect(topRoute(navigator)).toBe("(tabs)/settings");

    await user.click(screen.getByRole("button", { name: "Logout" }));
    act(() => phone.alerts.press("Logout"));
    await waitFor(() => expect(topRoute(navigator)).toBe("auth/login"));
    expect(navigator.getState().entries.map((e) => e.route.name)).toEqual([
      "(tabs)/settings",
      "auth/login",
    ]);
    expect(phone.deviceStore.data.has("currentUser")).toBe(false);
    expect(phone.deviceStore.data.get("themeVariant")).toBe("kitty_pink");
    expect(phone.secureStore.data.get(SESSION_TOKEN_KEY)).toBe("token");
  });

  it("a failed removal says so and stays", async () => {
    const { phone, navigator, user } = setup({ currentUser: PROFILE });
    phone.deviceStore.fail("removeItem");
    await user.click(screen.getByRole("button", { name: "Logout" }));
    act(() => phone.alerts.press("Logout"));
    expect(await screen.findByRole("alertdialog", { name: "Error" })).toHaveTextContent(
      "Failed to logout",
    );
    expect(topRoute(navigator)).toBe("(tabs)/settings");
    expect(phone.deviceStore.data.get("currentUser")).toBe(PROFILE);
  });
});
