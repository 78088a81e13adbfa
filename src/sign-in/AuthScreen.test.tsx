/*
 * Drives the sign-in screen as a member would, through its labels and buttons, against one backend
 * process shared by the whole file. Each test gets its platform, rendered screen and navigator
 * from setup, then checks the alert shown, the route reached and what the device and secure stores
 * hold. Because the backend outlives the single tests, those that sign in through it use different
 * names. Replacing the platform's fetch or making a store fail opens the busy, refused and
 * degraded paths.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installTestPlatform } from "../testing/test-platform";
import { PSEUDO_MAIL_DOMAIN, USER_INFO_KEY } from "../server/config";
import { createRpcClient } from "../server/rpc";
import { startBackendProcess, type BackendProcess } from "../testing/backend-process";
import { cookieKeepingFetch } from "../testing/cookie-fetch";
import { renderScreen } from "../testing/render-screen";
import AuthScreen from "./AuthScreen";

/**
 * Distinctive text, so finding it in the log or a store can only mean it came from the password
 * field.
 */
const PASSWORD = "pa55word-never-logged";

let backend: BackendProcess;
// Must finish before any setup call, which takes the backend's address from here.
beforeAll(async () => {
  backend = await startBackendProcess();
});
afterAll(() => backend.close());

/**
 * The order matters: the platform is installed, the variant stored and the API address stubbed
 * before the screen renders, so its first reads already see them. Passing another base points the
 * screen away from the shared backend.
 */
function setup(options: { base?: string; colorScheme?: "light" | "dark"; variant?: string } = {}) {
  const t = installTestPlatform({ colorScheme: options.colorScheme });
  if (options.variant) t.deviceStore.data.set("themeVariant", options.variant);
  vi.stubEnv("VITE_API_BASE_URL", options.base ?? backend.url);
  const view = renderScreen(<AuthScreen />, "/auth");
  return { t, ...view, user: userEvent.setup() };
}

const field = (name: string) => screen.getByLabelText(name);
/**
 * An absent key gives null, since the fallback text parses to null; a test can then compare
 * without a separate check.
 */
const storedProfile = (t: ReturnType<typeof installTestPlatform>) =>
  JSON.parse(t.deviceStore.data.get("currentUser") ?? "null") as Record<string, unknown> | null;

/**
 * Asks the backend itself instead of relying on what the screen shows. Only an exact username
 * counts, not just any hit of the search.
 */
async function backendKnows(name: string): Promise<boolean> {
  const found = await createRpcClient().users.search.query({ query: name });
  return found.some((user) => user.username === name);
}

describe("AuthScreen", () => {
  it("signs in locally with the trimmed name, tells the backend and greets the name as typed", async () => {
    const { t, user, navigator } = setup();
    expect(screen.getByRole("heading", { name: "Welcome Back" })).toBeInTheDocument();
    await user.type(field("Username"), "  lovelace  ");
    await user.type(field("Password"), PASSWORD);
    await user.click(screen.getByRole("button", { name: "Login" }));

    const success = await screen.findByRole("alertdialog", { name: "Success" });
    // By default the matcher collapses runs of spaces in the element's text, and this string with
    // its typed spaces would then not match.
    expect(success).toHaveTextContent("Welcome,   lovelace  !", { normalizeWhitespace: false });
    expect(navigator.getState().entries.at(-1)?.route.name).toBe("(tabs)/index");
    expect(storedProfile(t)).toMatchObject({
      name: "lovelace",
      username: "lovelace",
      email: `lovelace${PSEUDO_MAIL_DOMAIN}`,
      loginMethod: "manual",
    });
    expect(await backendKnows("lovelace")).toBe(true);
    // The backend has been told the name, so no claim is left waiting; when it cannot be reached,
    // the key stays.
    expect(t.deviceStore.data.has("nameToClaim")).toBe(false);
    const everything =
      t.log.text() + JSON.stringify([...t.deviceStore.data, ...t.secureStore.data]);
    expect(everything).not.toContain(PASSWORD);
  });

  // Each register row trips a different check. Six spaces are long enough but count as an empty
  // field, the unequal pair has seven characters each and so fails only on the comparison, and
  // abcde matches its confirmation but is one character short of six. The login row types nothing
  // at all.
  it.each([
    ["login", [], "Please enter username"],
    [
      "register",
      [
        ["Username", "ada"],
        ["Email", "a@b.c"],
        ["Password", "      "],
        ["Confirm Password", "      "],
      ],
      "Please fill all fields",
    ],
    [
      "register",
      [
        ["Username", "ada"],
        ["Email", "a@b.c"],
        ["Password", "secret1"],
        ["Confirm Password", "secret2"],
      ],
      "Passwords do not match",
    ],
    [
      "register",
      [
        ["Username", "ada"],
        ["Email", "a@b.c"],
        ["Password", "abcde"],
        ["Confirm Password", "abcde"],
      ],
      "Password must be at least 6 characters",
    ],
  ])("in %s mode refuses %j with %s and writes nothing", async (mode, typed, message) => {
    const { t, user } = setup();
    if (mode === "register") await user.click(screen.getByRole("button", { name: "Register" }));
    for (const [label, text] of typed as [string, string][]) await user.type(field(label), text);
    // In register mode this button now submits, whereas the click on the same name above only
    // switched the mode.
    await user.click(screen.getByRole("button", { name: mode === "login" ? "Login" : "Register" }));
    const error = await screen.findByRole("alertdialog", { name: "Error" });
    expect(error).toHaveTextContent(message);
    expect(t.deviceStore.data.size).toBe(0);
  });

  it("registers with the typed e-mail", async () => {
    const { t, user } = setup();
    await user.click(screen.getByRole("button", { name: "Register" }));
    expect(screen.getByRole("heading", { name: "Create Account" })).toBeInTheDocument();
    await user.type(field("Username"), "hopper");
    // The spaces around the address are deliberate: the stored profile must hold it trimmed.
    await user.type(field("Email"), " grace@navy.example ");
    await user.type(field("Password"), PASSWORD);
    await user.type(field("Confirm Password"), PASSWORD);
    await user.click(screen.getByRole("button", { name: "Register" }));
    expect(await screen.findByRole("alertdialog", { name: "Success" })).toHaveTextContent(
      "Account created! Welcome, hopper!",
    );
    expect(storedProfile(t)).toMatchObject({ username: "hopper", email: "grace@navy.example" });
    expect(t.log.text()).not.toContain(PASSWORD);
  });

  it("empties every field when the mode changes", async () => {
    const { user } = setup();
    await user.click(screen.getByRole("button", { name: "Register" }));
    await user.type(field("Confirm Password"), "abc");
    await user.type(field("Username"), "x");
    // Goes to login mode and then back, so a value that the screen merely hid would show up again
    // below.
    await user.click(screen.getByRole("button", { name: "Login" }));
    await user.click(screen.getByRole("button", { name: "Register" }));
    expect(field("Username")).toHaveValue("");
    expect(field("Confirm Password")).toHaveValue("");
  });

  it("still signs in when the backend cannot be told", async () => {
    // The request to this address is expected to fail, which must not stop the local sign-in.
    const { t, user, navigator } = setup({ base: "http://127.0.0.1:9" });
    await user.type(field("Username"), "offline");
    await user.click(screen.getByRole("button", { name: "Login" }));
    expect(await screen.findByRole("alertdialog", { name: "Success" })).toHaveTextContent(
      "Welcome, offline!",
    );
    // The failure is left in the log as a warning; the member still gets the Success alert.
    expect(
      t.log.lines.some(
        (line) => line.level === "warn" && line.args[0] === "Failed to update username in DB:",
      ),
    ).toBe(true);
    expect(navigator.getState().entries.at(-1)?.route.name).toBe("(tabs)/index");
    // Claimed before the member's first write is sent.
    expect(t.deviceStore.data.get("nameToClaim")).toBe("offline");
  });

  it("is busy while the backend is told", async () => {
    const { t, user } = setup();
    // A promise that never settles keeps the request open, so the busy state lasts through all the
    // checks below.
    t.http.fetch = () => new Promise<Response>(() => {});
    await user.type(field("Username"), "waiting");
    await user.click(screen.getByRole("button", { name: "Login" }));
    const busy = await screen.findByRole("button", { name: "Logging in" });
    expect(busy).toBeDisabled();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // The fields become read-only, not disabled, while the buttons that could start another action
    // are disabled.
    expect(field("Username")).toHaveAttribute("readonly");
    expect(field("Password")).toHaveAttribute("readonly");
    expect(screen.getByRole("button", { name: "Register" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Or continue as guest" })).toBeDisabled();
  });

  it("keeps the screen and its fields when the profile cannot be written", async () => {
    const { t, user, navigator } = setup();
    // Without a stored profile there is no sign-in: the member must stay on the route with the
    // typed name kept for another try.
    t.deviceStore.fail("setItem");
    await user.type(field("Username"), "unlucky");
    await user.click(screen.getByRole("button", { name: "Login" }));
    expect(await screen.findByRole("alertdialog", { name: "Error" })).toHaveTextContent(
      "Failed to login",
    );
    expect(field("Username")).toHaveValue("unlucky");
    expect(navigator.pathname()).toBe("/auth");
  });

  it.each([
    ["login", "Login"],
    ["register", "Register"],
  ])(
    "in %s mode a name another device holds shows the backend's reason and stores nothing",
    async (mode, button) => {
      // The random suffix makes it very unlikely that the shared backend already holds the name
      // before the other device claims it.
      const name = `held${Math.random().toString(36).slice(2, 8)}`;
      const { t, user, navigator } = setup();
      // Claimed first by another device (a client without this phone's cookies).
      await createRpcClient().auth.register.mutate({ username: name });
      // Set only after the other device's claim has finished, so this phone's cookie-keeping fetch
      // has no part in that call and the backend sees two separate devices.
      t.http.fetch = cookieKeepingFetch();
      if (mode === "register") await user.click(screen.getByRole("button", { name: "Register" }));
      await user.type(field("Username"), name);
      if (mode === "register") {
        await user.type(field("Email"), "h@e.ld");
        await user.type(field("Password"), PASSWORD);
        await user.type(field("Confirm Password"), PASSWORD);
      }
      await user.click(screen.getByRole("button", { name: button }));
      expect(await screen.findByRole("alertdialog", { name: "Error" })).toHaveTextContent(
        "This name belongs to another device. Sign in with a passkey or a code from that device.",
      );
      // A refusal leaves nothing behind, unlike an unreachable backend, after which the local
      // sign-in stands and the name waits to be claimed.
      expect(t.deviceStore.data.size).toBe(0);
      expect(t.secureStore.data.size).toBe(0);
      expect(navigator.pathname()).toBe("/auth");
      expect(field("Username")).toHaveValue(name);
    },
  );

  it("caches the backend's record of the member, so the app knows who is signed in", async () => {
    const { t, user } = setup();
    t.http.fetch = cookieKeepingFetch();
    await user.type(field("Username"), "cached_kim");
    // Enter in a field submits the form, as the button does.
    await user.type(field("Password"), "x{Enter}");
    await screen.findByRole("alertdialog", { name: "Success" });
    // The id comes from the backend and cannot be known beforehand, so only its type is checked.
    expect(JSON.parse(t.secureStore.data.get(USER_INFO_KEY) ?? "null")).toMatchObject({
      id: expect.any(Number),
      name: "cached_kim",
      isBanned: false,
    });
    // Not just the password but the member's name too must stay out of the log here.
    expect(t.log.text()).not.toContain("cached_kim");
  });

  it("signs in without the cached record where the secure store cannot be used", async () => {
    const { t, user, navigator } = setup();
    t.http.fetch = cookieKeepingFetch();
    // Only the cached record is lost with this store: the failure is logged and the sign-in still
    // ends on the home tab.
    t.secureStore.fail("setItemAsync", new Error("The secure store needs WebCrypto"));
    await user.type(field("Username"), "plain_http{Enter}");
    await screen.findByRole("alertdialog", { name: "Success" });
    expect(t.log.text()).toContain(
      "[Auth] Failed to set user info: The secure store needs WebCrypto",
    );
    expect(navigator.getState().entries.at(-1)?.route.name).toBe("(tabs)/index");
  });

  it("enters as a new guest each time without the backend", async () => {
    const { t, user, navigator } = setup();
    const requests: string[] = [];
    // Records the request before throwing, so a call whose failure the screen swallowed would
    // still appear in the list checked at the end.
    t.http.fetch = async (input) => {
      requests.push(String(input));
      throw new Error("no server call expected");
    };
    await user.click(screen.getByRole("button", { name: "Or continue as guest" }));
    const first = storedProfile(t);
    // The last part of the name may have fewer than five characters or none, so the pattern sets
    // only an upper limit.
    expect(first).toMatchObject({
      loginMethod: "guest",
      username: expect.stringMatching(/^Guest_[0-9a-z]+_[0-9a-z]{0,5}$/),
    });
    expect(first?.email).toBe(`${String(first?.username)}${PSEUDO_MAIL_DOMAIN}`);
    expect(navigator.getState().entries.at(-1)?.route.name).toBe("(tabs)/index");
    // The rendered screen is still there after the navigation, so the same button can be pressed
    // again; the new profile must differ from the first in both id and name.
    await user.click(screen.getByRole("button", { name: "Or continue as guest" }));
    const second = storedProfile(t);
    expect(second?.id).not.toBe(first?.id);
    expect(second?.username).not.toBe(first?.username);
    expect(requests).toEqual([]);
    expect(t.alerts.calls).toEqual([]);
  });

  it.each([
    ["light", "#9CA3AF"],
    ["dark", "#D1D5DB"],
  ] as const)(
    "draws placeholders in the %s scheme's muted colour under any variant",
    async (colorScheme, muted) => {
      const { container } = setup({ colorScheme, variant: "black_green" });
      const root = () => container.querySelector("[data-theme-variant]");
      // The stored variant reaches the root some time after the first render; checking the colours
      // sooner could test the default variant instead.
      await waitFor(() => expect(root()).toHaveAttribute("data-theme-variant", "black_green"));
      for (const name of ["Username", "Email", "Password"]) {
        expect(field(name).style.getPropertyValue("--placeholder-color")).toBe(muted);
      }
    },
  );

  it("shows nothing and stays when a guest profile cannot be written", async () => {
    const { t, user, navigator } = setup();
    t.deviceStore.fail("setItem");
    await user.click(screen.getByRole("button", { name: "Or continue as guest" }));
    // A named sign-in shows an Error alert when its profile cannot be written, but the guest entry
    // stays silent.
    expect(t.alerts.calls).toEqual([]);
    expect(navigator.pathname()).toBe("/auth");
  });
});
