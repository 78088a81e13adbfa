/*
 * Drives the login screen as a member would, against a real backend process and a test platform
 * whose stores, alerts, log and passkey prompts can be inspected. The usual path through a test is
 * setup, typing and pressing, waiting for an alert dialog, then checking the route and what was
 * stored. Tests swap the fetch or the base address when they need a backend that stays silent or
 * cannot be reached. The last group covers codes and passkeys, where a second client plays the
 * other device.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installTestPlatform } from "../testing/test-platform";
import { startBackendProcess, type BackendProcess } from "../testing/backend-process";
import { USER_INFO_KEY } from "../server/config";
import { cookieKeepingFetch } from "../testing/cookie-fetch";
import { backendClient, signInOnBackend } from "../testing/harness";
import { renderScreen } from "../testing/render-screen";
import LoginScreen from "./LoginScreen";

let backend: BackendProcess;
// One process serves the whole file, so members created by one test are still there for the next;
// tests that register a member beforehand add a random suffix to the name.
beforeAll(async () => {
  backend = await startBackendProcess();
});
afterAll(() => backend.close());

/**
 * The platform and the backend address are in place before the screen renders. Tests may still
 * replace t.http.fetch after this returns, as long as they do it before the press that sends the
 * request.
 */
function setup(options: { base?: string; width?: number } = {}) {
  const t = installTestPlatform({ windowSize: { width: options.width ?? 412, height: 860 } });
  vi.stubEnv("VITE_API_BASE_URL", options.base ?? backend.url);
  const view = renderScreen(<LoginScreen />, "/auth/login");
  return { t, ...view, user: userEvent.setup() };
}

/**
 * Alerts have the role alertdialog, which keeps them apart from the code box with its role dialog.
 * The lookup waits, since alerts appear after an answer arrives.
 */
const dialog = (title: string) => screen.findByRole("alertdialog", { name: title });

describe("LoginScreen", () => {
  // Three blanks count as no name at all, while "ab" is a name that is one character short of the
  // minimum of 3.
  it.each([
    ["", "Username is required"],
    ["   ", "Username is required"],
    ["ab", "Username must be at least 3 characters"],
  ])("shows %j as %s under the field and calls nobody", async (typed, message) => {
    const { t, user } = setup();
    if (typed) await user.type(screen.getByLabelText("Username"), typed);
    await user.click(screen.getByRole("button", { name: "Login" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    // The refusal appears under the field only; no alert is raised for it.
    expect(t.alerts.calls).toEqual([]);
    // Typing does not clear the message; only the next press does.
    await user.type(screen.getByLabelText("Username"), "cd");
    // In the last case the field now holds "abcd", long enough to pass, and the old message is
    // still shown.
    expect(screen.getByText(message)).toBeInTheDocument();
  });

  // The length is checked on the text as typed: "ab " has 3 characters and passes, although "ab"
  // alone is refused above. The stored record then holds the name without its blank.
  it("signs in a name as typed, blanks included, and opens the tabs after OK", async () => {
    const { t, user, navigator } = setup();
    // Node's own fetch has no cookie jar, so this one carries cookies from one backend answer to
    // the following calls.
    t.http.fetch = cookieKeepingFetch();
    await user.type(screen.getByLabelText("Username"), "ab ");
    await user.click(screen.getByRole("button", { name: "Login" }));
    const success = await dialog("Success");
    expect(within(success).getByText("Logged in successfully!")).toBeInTheDocument();
    // The success alert is open but the route has not changed yet: navigation hangs on the OK
    // button, not on the backend's answer.
    expect(navigator.pathname()).toBe("/auth/login");
    await user.click(within(success).getByRole("button", { name: "OK" }));
    expect(navigator.pathname()).not.toBe("/auth/login");
    expect(navigator.getState().entries.at(-1)?.route.name).toBe("(tabs)/index");
    // Only the backend's record of the member is kept, as the auth state reads it.
    expect(t.deviceStore.data.size).toBe(0);
    expect([...t.secureStore.data.keys()]).toEqual([USER_INFO_KEY]);
    // The "null" fallback lets a missing record fail in the comparison and not as a parse error.
    expect(JSON.parse(t.secureStore.data.get(USER_INFO_KEY) ?? "null")).toMatchObject({
      name: "ab",
    });
    expect(t.log.text()).not.toContain("ab ");
  });

  // A single "x" would fail the 3-character rule of a login, so success here shows that the guest
  // path does not apply that rule.
  it("signs in a guest whatever the field holds", async () => {
    const { user } = setup();
    await user.type(screen.getByLabelText("Username"), "x");
    await user.click(screen.getByRole("button", { name: "Continue as Guest" }));
    expect(
      within(await dialog("Success")).getByText("Guest login successful!"),
    ).toBeInTheDocument();
  });

  // Each row gives the button to press, the exact first argument of the expected log line and the
  // alert's text.
  it.each([
    ["Login", "Login error:", "Login failed. Please try again."],
    ["Continue as Guest", "Guest login error:", "Guest login failed. Please try again."],
  ])("reports a backend that cannot be reached (%s)", async (button, line, message) => {
    const { t, user } = setup({ base: "http://127.0.0.1:9" });
    await user.type(screen.getByLabelText("Username"), "someone");
    await user.click(screen.getByRole("button", { name: button }));
    expect(within(await dialog("Error")).getByText(message)).toBeInTheDocument();
    expect(t.log.lines.some((l) => l.args[0] === line)).toBe(true);
    // The typed name survives the failure, so the member can try again without retyping it.
    expect(screen.getByLabelText("Username")).toHaveValue("someone");
    // The alert can appear before the busy flag is cleared, hence the wait.
    await waitFor(() => expect(screen.getByRole("button", { name: "Login" })).toBeEnabled());
  });

  it("is busy while the backend answers", async () => {
    const { t, user } = setup();
    // A promise that never settles holds the screen in its busy state, so the checks below do not
    // race with an answer.
    t.http.fetch = () => new Promise<Response>(() => {});
    await user.type(screen.getByLabelText("Username"), "patient");
    await user.click(screen.getByRole("button", { name: "Login" }));
    // The spinner inside the button has a label of its own that can join the button's name, so the
    // text is matched by a pattern.
    const busy = await screen.findByRole("button", { name: /Logging in\.\.\./ });
    expect(busy).toBeDisabled();
    expect(within(busy).getByRole("progressbar")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Continue as Guest" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Register" })).toBeDisabled();
    // An input that is not editable becomes readonly, not disabled, and so keeps its value and can
    // still take focus.
    expect(screen.getByLabelText("Username")).toHaveAttribute("readonly");
  });

  it("a name another device holds shows the backend's message", async () => {
    // slice(2, 8) drops the leading "0." and keeps up to six characters, giving a name of at most
    // ten.
    const name = `held${Math.random().toString(36).slice(2, 8)}`;
    // Registering through a separate client leaves this device without that member's session,
    // which makes the name someone else's here.
    await backendClient(backend).auth.register.mutate({ username: name });
    const { user } = setup();
    await user.type(screen.getByLabelText("Username"), name);
    await user.click(screen.getByRole("button", { name: "Login" }));
    expect(await dialog("Error")).toHaveTextContent(
      "This name belongs to another device. Sign in with a passkey or a code from that device.",
    );
  });

  // With no answer there is no backend message to pass on, so the alert falls back to its fixed
  // text, unlike the refusal above.
  it("a backend that cannot be reached gives the fixed failure text", async () => {
    const { user } = setup({ base: "http://127.0.0.1:9" });
    await user.type(screen.getByLabelText("Username"), "unreached");
    await user.click(screen.getByRole("button", { name: "Login" }));
    expect(await dialog("Error")).toHaveTextContent("Login failed. Please try again.");
  });

  describe("from another device", () => {
    // The order matters: the member must be signed in first, because the code is requested with
    // that member's token.
    async function codeOfNewMember() {
      const name = `coded${Math.random().toString(36).slice(2, 8)}`;
      const member = await signInOnBackend(backend, name);
      const { code } = await backendClient(backend, member.token).auth.deviceCode.mutate();
      return { name, code, member };
    }

    it("a code shown on the other device signs this one in, keeping both records", async () => {
      const { name, code, member } = await codeOfNewMember();
      const { t, user, navigator } = setup();
      t.http.fetch = cookieKeepingFetch();
      await user.click(screen.getByRole("button", { name: "Use a code from another device" }));
      const box = await screen.findByRole("dialog", { name: "Use a code from another device" });
      // A hyphen is put after the fourth character, so ABCDEFGH is typed as ABCD-EFGH, the form
      // the placeholder shows. The next test types the code as it came.
      await user.type(within(box).getByLabelText("Code"), `${code.slice(0, 4)}-${code.slice(4)}`);
      await user.click(within(box).getByRole("button", { name: "Sign in" }));

      const success = await dialog("Success");
      expect(success).toHaveTextContent("Logged in successfully!");
      expect(screen.queryByRole("dialog", { name: "Use a code from another device" })).toBeNull();
      await user.click(within(success).getByRole("button", { name: "OK" }));
      expect(navigator.getState().entries.at(-1)?.route.name).toBe("(tabs)/index");
      // Signing in by code also writes currentUser to the device store, which stays empty after a
      // login by name.
      expect(JSON.parse(t.deviceStore.data.get("currentUser")!)).toMatchObject({
        name,
        username: name,
        loginMethod: "manual",
      });
      // The same id proves that the code led to the existing member and did not create a new one.
      expect(JSON.parse(t.secureStore.data.get(USER_INFO_KEY)!)).toMatchObject({
        id: member.user.id,
      });
    });

    it("a code used before is refused with the backend's reason, and the dialog stays", async () => {
      const { code } = await codeOfNewMember();
      // This first use spends the code; the screen's attempt below is the second.
      await backendClient(backend).auth.signInWithCode.mutate({ code });
      const { t, user } = setup();
      await user.click(screen.getByRole("button", { name: "Use a code from another device" }));
      const box = await screen.findByRole("dialog", { name: "Use a code from another device" });
      await user.type(within(box).getByLabelText("Code"), code);
      await user.click(within(box).getByRole("button", { name: "Sign in" }));
      expect(await dialog("Error")).toHaveTextContent("This code has already been used.");
      // The box is the element found before the press, so this also fails if the dialog was closed
      // and opened anew.
      expect(box).toBeVisible();
      expect(t.deviceStore.data.size).toBe(0);
    });

    it("says why passkeys are unavailable, and a cancelled passkey prompt does nothing", async () => {
      const reason = "Passkeys need a secure connection";
      // Built by hand and not through setup, because passkey support has to be switched off before
      // the screen renders.
      const unavailable = installTestPlatform();
      unavailable.passkeys.supported = { available: false, reason };
      vi.stubEnv("VITE_API_BASE_URL", backend.url);
      const first = renderScreen(<LoginScreen />, "/auth/login");
      expect(screen.getByRole("button", { name: "Sign in with a passkey" })).toBeDisabled();
      expect(screen.getByText(reason)).toBeInTheDocument();
      // Without this, the second render would put another passkey button on the page and the
      // lookups by name would find two.
      first.unmount();

      const { t, user } = setup();
      // A null result stands for a prompt the member dismissed.
      t.passkeys.onGet = () => Promise.resolve(null);
      await user.click(screen.getByRole("button", { name: "Sign in with a passkey" }));
      await waitFor(() => expect(t.passkeys.asked).toHaveLength(1));
      // The rpId is the bare host, with no scheme or port.
      expect(t.passkeys.asked[0]!.options).toMatchObject({ rpId: "127.0.0.1" });
      await waitFor(() =>
        expect(screen.getByRole("button", { name: "Sign in with a passkey" })).toBeEnabled(),
      );
      expect(t.alerts.calls).toEqual([]);
      expect(t.deviceStore.data.size).toBe(0);
    });
  });
});
