import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installTestPlatform } from "../testing/test-platform";
import { SESSION_TOKEN_KEY, USER_INFO_KEY } from "../server/config";
import { createRpcClient } from "../server/rpc";
import { startBackendProcess, type BackendProcess } from "../testing/backend-process";
import { cookieKeepingFetch } from "../testing/cookie-fetch";
import { adminCommand } from "../testing/admin-command";
import { AppProviders, backendClient, signInOnBackend } from "../testing/harness";
import { renderScreen } from "../testing/render-screen";
import { drawnColors } from "../theme";
import SettingsScreen from "./SettingsScreen";

let backend: BackendProcess;
beforeAll(async () => {
  backend = await startBackendProcess();
});
afterAll(() => backend.close());

const PROFILE = JSON.stringify({ id: "abc", username: "ada", email: "ada@example.com" });

function setup(stored: Record<string, string> = {}, base?: string, token?: string) {
  const phone = installTestPlatform();
  if (token) phone.secureStore.data.set(SESSION_TOKEN_KEY, token);
  vi.stubEnv("VITE_API_BASE_URL", base ?? backend.url);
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
      <AppProviders>
        <SettingsScreen />
      </AppProviders>,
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

  it("Increase contrast: on by itself when the device asks for more, kept once switched, and the selected theme's look moves with it", async () => {
    const { phone, user } = setup({ themeVariant: "kitty_pink" });
    act(() => phone.window.setMoreContrast(true));
    const display = (await screen.findByRole("heading", { name: "Display" })).closest("section");
    const contrast = within(display as HTMLElement).getByRole("switch", {
      name: "Increase contrast",
    });
    await waitFor(() => expect(contrast).toHaveAttribute("aria-checked", "true"));
    // The stored variant is read meanwhile.
    await waitFor(() =>
      expect(choice("Kitty Pink (theme!💚)")).toHaveAttribute("aria-pressed", "true"),
    );
    expect(document.documentElement.style.getPropertyValue("--color-primary")).toBe(
      drawnColors("kitty_pink", "light", true).palette.primary,
    );
    const selected = choice("Kitty Pink (theme!💚)");
    expect(selected).toHaveStyle({ color: drawnColors("kitty_pink", "light", true).choice.label });

    await user.click(contrast);
    expect(contrast).toHaveAttribute("aria-checked", "false");
    expect(phone.deviceStore.data.get("increaseContrast")).toBe("off");
    expect(document.documentElement.style.getPropertyValue("--color-primary")).toBe("#EC4899");
    expect(selected).toHaveStyle({ color: "#9D174D" });
    // Nothing to announce: the switch says where it stands.
    expect(phone.alerts.calls).toEqual([]);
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

  it("offers Moderation in the Account section to moderators only, and opens the queue", async () => {
    const plain = await signInOnBackend(backend, `plain${Date.now().toString(36)}`);
    const moderator = await signInOnBackend(backend, `mod${Date.now().toString(36)}`);
    await adminCommand(backend, "moderator", "add", moderator.user.name);

    const asked = (phone: ReturnType<typeof setup>["phone"]) => {
      const spy = vi.spyOn(phone.http, "fetch");
      return async () => {
        await waitFor(() =>
          expect(spy.mock.calls.some(([url]) => String(url).includes("moderation.access"))).toBe(
            true,
          ),
        );
        await Promise.all(spy.mock.results.map((r) => r.value as Promise<unknown>));
      };
    };

    const first = installTestPlatform();
    first.secureStore.data.set(SESSION_TOKEN_KEY, plain.token);
    const answered = asked(first);
    vi.stubEnv("VITE_API_BASE_URL", backend.url);
    const view = renderScreen(<SettingsScreen />, "/settings");
    await answered();
    await act(async () => {});
    expect(screen.getByRole("button", { name: "Devices" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Moderation" })).not.toBeInTheDocument();
    view.unmount();

    const { navigator, user } = setup({}, undefined, moderator.token);
    await user.click(await screen.findByRole("button", { name: "Moderation" }));
    expect(topRoute(navigator)).toBe("moderation");
  });

  it("keeps a signed-in member's notification switches on the backend, for every device", async () => {
    const member = await signInOnBackend(
      backend,
      `switcher${Math.random().toString(36).slice(2, 8)}`,
    );
    const phone = installTestPlatform();
    vi.stubEnv("VITE_API_BASE_URL", backend.url);
    phone.deviceStore.data.set("currentUser", PROFILE);
    phone.secureStore.data.set(SESSION_TOKEN_KEY, member.token);
    phone.secureStore.data.set(USER_INFO_KEY, JSON.stringify(member.user));
    renderScreen(<SettingsScreen />, "/settings");
    const user = userEvent.setup();
    // A member's switches start on, "New Followers" among them.
    await waitFor(() => expect(switchOf("New Followers")).toBeChecked());
    for (const name of ["New Posts", "Comments", "Likes"]) expect(switchOf(name)).toBeChecked();

    await user.click(switchOf("Likes"));
    expect(switchOf("Likes")).not.toBeChecked();
    await user.click(switchOf("New Followers"));
    const stored = () => backendClient(backend, member.token).activity.settings.query();
    await waitFor(async () =>
      expect(await stored()).toEqual({
        enabled: true,
        newPosts: true,
        comments: true,
        likes: false,
        follows: false,
      }),
    );
    await user.click(switchOf("Enable Notifications"));
    expect(screen.queryByRole("switch", { name: "Likes" })).not.toBeInTheDocument();
    await waitFor(async () => expect((await stored()).enabled).toBe(false));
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

  it("logout: Cancel keeps everything; Logout ends the backend session, clears the secure store and the profile, and opens the login screen above the tabs", async () => {
    const { phone, navigator, user } = setup({ currentUser: PROFILE, themeVariant: "kitty_pink" });
    // Signed in by name on this phone: the session lives in the backend's cookie.
    const fetchWithCookies = cookieKeepingFetch();
    phone.http.fetch = fetchWithCookies;
    await createRpcClient().auth.register.mutate({ username: `leaver${Date.now().toString(36)}` });
    const cookie = `velloru_session=${fetchWithCookies.cookies.get("velloru_session")}`;
    phone.secureStore.data.set(SESSION_TOKEN_KEY, "token-of-a-browser-sign-in");
    phone.secureStore.data.set(USER_INFO_KEY, JSON.stringify({ id: 1, name: "ada" }));
    const signedIn = async () =>
      (
        (await (await fetch(`${backend.url}/api/auth/me`, { headers: { cookie } })).json()) as {
          user: unknown;
        }
      ).user;
    expect(await signedIn()).not.toBeNull();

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
    expect(await signedIn()).not.toBeNull();

    await user.click(screen.getByRole("button", { name: "Logout" }));
    act(() => phone.alerts.press("Logout"));
    await waitFor(() => expect(topRoute(navigator)).toBe("auth/login"));
    expect(navigator.getState().entries.map((e) => e.route.name)).toEqual([
      "(tabs)/settings",
      "auth/login",
    ]);
    expect(await signedIn()).toBeNull();
    expect(fetchWithCookies.cookies.has("velloru_session")).toBe(false);
    expect(phone.secureStore.data.size).toBe(0);
    expect(phone.deviceStore.data.has("currentUser")).toBe(false);
    expect(phone.deviceStore.data.get("themeVariant")).toBe("kitty_pink");
  });

  it("a logout the backend cannot confirm says so and changes nothing", async () => {
    const { phone, navigator, user } = setup({ currentUser: PROFILE }, "http://127.0.0.1:9");
    phone.secureStore.data.set(SESSION_TOKEN_KEY, "token");
    await user.click(screen.getByRole("button", { name: "Logout" }));
    act(() => phone.alerts.press("Logout"));
    expect(await screen.findByRole("alertdialog", { name: "Error" })).toHaveTextContent(
      "Failed to logout: the server could not end the session.",
    );
    expect(topRoute(navigator)).toBe("(tabs)/settings");
    expect(phone.deviceStore.data.get("currentUser")).toBe(PROFILE);
    expect(phone.secureStore.data.get(SESSION_TOKEN_KEY)).toBe("token");
  });

  it("a failed removal says so and stays", async () => {
    const { phone, navigator, user } = setup({ currentUser: PROFILE });
    phone.deviceStore.fail("removeItem");
    await user.click(screen.getByRole("button", { name: "Logout" }));
    act(() => phone.alerts.press("Logout"));
    await screen.findByRole("alertdialog", { name: "Error" });
    expect(phone.alerts.last()).toMatchObject({ title: "Error", message: "Failed to logout" });
    expect(topRoute(navigator)).toBe("(tabs)/settings");
    expect(phone.deviceStore.data.get("currentUser")).toBe(PROFILE);
  });

  describe("the Account section's devices", () => {
    /** A member signed in on this phone (a browser sign-in's token) and on a second device. */
    async function memberOnTwoDevices() {
      const name = `twodev${Math.random().toString(36).slice(2, 8)}`;
      const member = await signInOnBackend(backend, name);
      const { code } = await backendClient(backend, member.token).auth.deviceCode.mutate();
      const other = cookieKeepingFetch();
      const otherHeaders = {
        "content-type": "application/json",
        "user-agent": "Firefox/128.0 (Windows)",
      };
      const signIn = await other(`${backend.url}/api/trpc/auth.signInWithCode`, {
        method: "POST",
        headers: otherHeaders,
        body: JSON.stringify({ json: { code } }),
      });
      expect(signIn.status).toBe(200);
      const otherCookie = `velloru_session=${other.cookies.get("velloru_session")}`;
      const otherSignedIn = async () =>
        (
          (await (
            await fetch(`${backend.url}/api/auth/me`, { headers: { cookie: otherCookie } })
          ).json()) as {
            user: unknown;
          }
        ).user;
      return { member, otherSignedIn };
    }

    it("lists this device and the other; Sign out ends the other's session after a confirmation", async () => {
      const { member, otherSignedIn } = await memberOnTwoDevices();
      const { phone, user } = setup();
      phone.secureStore.data.set(SESSION_TOKEN_KEY, member.token);
      await user.click(screen.getByRole("button", { name: "Devices" }));
      const box = await screen.findByRole("dialog", { name: "Devices" });
      const rows = within(box).getAllByRole("listitem");
      expect(rows).toHaveLength(2);
      expect(rows[0]).toHaveTextContent("This device");
      expect(rows[0]).toHaveTextContent("Active now");
      expect(rows[1]).toHaveTextContent("Firefox on Windows");
      expect(rows[1]).toHaveTextContent("Last used");

      await user.click(within(rows[1]!).getByRole("button", { name: "Sign out" }));
      expect(phone.alerts.last()).toMatchObject({ title: "Sign out" });
      act(() => phone.alerts.press("Cancel"));
      expect(await otherSignedIn()).not.toBeNull();
      await user.click(within(rows[1]!).getByRole("button", { name: "Sign out" }));
      act(() => phone.alerts.press("Sign out"));
      await waitFor(() => expect(within(box).getAllByRole("listitem")).toHaveLength(1));
      expect(await otherSignedIn()).toBeNull();
    });

    it("shows a code for another device, valid for ten minutes", async () => {
      const member = await signInOnBackend(
        backend,
        `shower${Math.random().toString(36).slice(2, 8)}`,
      );
      const { phone, user } = setup();
      phone.secureStore.data.set(SESSION_TOKEN_KEY, member.token);
      await user.click(screen.getByRole("button", { name: "Sign in on another device" }));
      const box = await screen.findByRole("dialog", { name: "Sign in on another device" });
      const shown = within(box).getByLabelText("Code").textContent ?? "";
      expect(shown).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
      expect(box).toHaveTextContent("It works once, until");
      // The code shown is the one the backend takes.
      const signedIn = await backendClient(backend).auth.signInWithCode.mutate({ code: shown });
      expect(signedIn.user.id).toBe(member.user.id);
      await user.click(within(box).getByRole("button", { name: "Done" }));
      expect(screen.queryByRole("dialog", { name: "Sign in on another device" })).toBeNull();
    });

    it("passkeys: says why they are unavailable, and shows the backend's refusal of a bad answer", async () => {
      const member = await signInOnBackend(
        backend,
        `keyless${Math.random().toString(36).slice(2, 8)}`,
      );
      const off = installTestPlatform();
      off.passkeys.supported = {
        available: false,
        reason: "This browser does not offer passkeys.",
      };
      vi.stubEnv("VITE_API_BASE_URL", backend.url);
      const first = renderScreen(<SettingsScreen />, "/settings");
      expect(await screen.findByRole("button", { name: "Add a passkey" })).toBeDisabled();
      expect(screen.getByText("This browser does not offer passkeys.")).toBeInTheDocument();
      first.unmount();

      const { phone, user } = setup();
      phone.secureStore.data.set(SESSION_TOKEN_KEY, member.token);
      // The ceremony's challenge is bound to a cookie of this browser.
      phone.http.fetch = cookieKeepingFetch();
      phone.passkeys.onCreate = () =>
        Promise.resolve({
          id: "AAAA",
          rawId: "AAAA",
          type: "public-key",
          clientExtensionResults: {},
          response: { clientDataJSON: "e30", attestationObject: "oA" },
        });
      await user.click(screen.getByRole("button", { name: "Add a passkey" }));
      expect(await screen.findByRole("alertdialog", { name: "Error" })).toHaveTextContent(
        "The passkey could not be verified. Please try again.",
      );
      expect(phone.passkeys.asked[0]!.options).toMatchObject({
        rp: { name: "Velloru Rorud" },
        user: { name: member.user.name },
      });
    });

    it("without a session the entries say to sign in", async () => {
      const { user } = setup();
      await user.click(screen.getByRole("button", { name: "Devices" }));
      expect(await screen.findByRole("alertdialog", { name: "Error" })).toHaveTextContent(
        "Please sign in first",
      );
    });
  });
});
