/*
 * Drives the register screen as a member would, against one backend process shared by the tests
 * here. Each test calls setup for a new test platform and a rendered screen, then register to fill
 * in and send the form. The results are read from the alerts, the navigator, the log and the two
 * stores. Names registered in one test meet the same backend as those of the next, so the tests
 * use different ones.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installTestPlatform } from "../testing/test-platform";
import { startBackendProcess, type BackendProcess } from "../testing/backend-process";
import { USER_INFO_KEY } from "../server/config";
import { cookieKeepingFetch } from "../testing/cookie-fetch";
import { renderScreen } from "../testing/render-screen";
import RegisterScreen from "./RegisterScreen";

let backend: BackendProcess;
beforeAll(async () => {
  backend = await startBackendProcess();
});
afterAll(() => backend.close());

/**
 * Works only inside a test, because backend gets its value in beforeAll.
 */
function setup() {
  const t = installTestPlatform();
  vi.stubEnv("VITE_API_BASE_URL", backend.url);
  const view = renderScreen(<RegisterScreen />, "/auth/register");
  return { t, ...view, user: userEvent.setup() };
}

async function register(user: ReturnType<typeof userEvent.setup>, name: string) {
  const field = screen.getByLabelText("Username");
  // A second registration in one test finds the earlier name still in the field, and a paste would
  // add to it.
  await user.clear(field);
  // Pasting keeps long names fast and exact.
  await user.click(field);
  // The paste goes to the focused element, which is why the click on the field comes first.
  await user.paste(name);
  await user.click(screen.getByRole("button", { name: "Create Account" }));
}

describe("RegisterScreen", () => {
  it.each([
    ["x".repeat(65), "Username must be less than 64 characters"],
    ["  ", "Username is required"],
    ["ab", "Username must be at least 3 characters"],
  ])("refuses %j with %s", async (name, message) => {
    const { t, user } = setup();
    await register(user, name);
    expect(await screen.findByText(message)).toBeInTheDocument();
    // An attempt that succeeds or throws ends in an alert, so the empty list fits a form stopped
    // by its own check.
    expect(t.alerts.calls).toEqual([]);
  });

  // The blank and 63 letters make 64 code units, just within the limit, since the check counts the
  // untrimmed text.
  it.each([
    ["exactly 3", "abc"],
    ["exactly 64", "r".repeat(64)],
    ["63 letters after a blank", ` ${"b".repeat(63)}`],
  ])("registers %s characters and opens the tabs after OK", async (_case, name) => {
    const { t, user, navigator } = setup();
    // Lets cacheSignedInUser fetch the member's record under the new session. The held-name test
    // below goes without it and ends with an empty secure store even after a successful
    // registration.
    t.http.fetch = cookieKeepingFetch();
    await register(user, name);
    const success = await screen.findByRole("alertdialog", { name: "Success" });
    expect(within(success).getByText("Account created successfully!")).toBeInTheDocument();
    await user.click(within(success).getByRole("button", { name: "OK" }));
    expect(navigator.getState().entries.at(-1)?.route.name).toBe("(tabs)/index");
    // Only the backend's record of the member is kept, as the auth state reads it.
    expect(t.deviceStore.data.size).toBe(0);
    // A missing record becomes null and fails the comparison, where parsing undefined would throw
    // a syntax error.
    expect(JSON.parse(t.secureStore.data.get(USER_INFO_KEY) ?? "null")).toMatchObject({
      name: name.trim(),
      isBanned: false,
    });
  });

  it("a name another device holds shows the backend's message; other refusals the fixed text; nothing is stored", async () => {
    const { t, user } = setup();
    await register(user, "takenname");
    await user.click(
      within(await screen.findByRole("alertdialog", { name: "Success" })).getByRole("button", {
        name: "OK",
      }),
    );
    // This phone keeps no cookies: to the backend it is another device.
    await register(user, "TakenName");
    // The two names differ only in case, yet the backend counts them as one.
    const held = await screen.findByRole("alertdialog", { name: "Error" });
    expect(
      within(held).getByText(
        "This name belongs to another device. Sign in with a passkey or a code from that device.",
      ),
    ).toBeInTheDocument();
    // Closes this dialog so that the next search for "Error" cannot find it again.
    await user.click(within(held).getByRole("button", { name: "OK" }));
    // Refused for another reason (letters of two scripts).
    await register(user, "\u0430lice");
    // Five code units pass the form's own check, so this refusal comes from the backend;
    // heldElsewhereMessage has no text for it and the fixed one is shown.
    const failure = await screen.findByRole("alertdialog", { name: "Error" });
    expect(within(failure).getByText("Registration failed. Please try again.")).toBeInTheDocument();
    // The log line is written before the alert, so it is there once the dialog is found.
    expect(t.log.lines.some((line) => line.args[0] === "Registration error:")).toBe(true);
    expect(t.deviceStore.data.size).toBe(0);
    expect(t.secureStore.data.size).toBe(0);
  });

  it("leads to the login screen", async () => {
    const { user, navigator } = setup();
    await user.click(screen.getByRole("button", { name: "Login" }));
    expect(navigator.pathname()).toBe("/auth/login");
  });
});
