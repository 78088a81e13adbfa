import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installTestPlatform } from "../testing/test-platform";
import { startBackendProcess, type BackendProcess } from "../testing/backend-process";
import { USER_INFO_KEY } from "../server/config";
import { cookieKeepingFetch } from "../testing/cookie-fetch";
import { renderScreen } from "../testing/render-screen";
import LoginScreen from "./LoginScreen";

let backend: BackendProcess;
beforeAll(async () => {
  backend = await startBackendProcess();
});
afterAll(() => backend.close());

function setup(options: { base?: string; width?: number } = {}) {
  const t = installTestPlatform({ windowSize: { width: options.width ?? 412, height: 860 } });
  vi.stubEnv("VITE_API_BASE_URL", options.base ?? backend.url);
  const view = renderScreen(<LoginScreen />, "/auth/login");
  return { t, ...view, user: userEvent.setup() };
}

const dialog = (title: string) => screen.findByRole("alertdialog", { name: title });

describe("LoginScreen", () => {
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
    expect(t.alerts.calls).toEqual([]);
    // Typing does not clear the message; only the next press does.
    await user.type(screen.getByLabelText("Username"), "cd");
    expect(screen.getByText(message)).toBeInTheDocument();
  });

  it("signs in a name as typed, blanks included, and opens the tabs after OK", async () => {
    const { t, user, navigator } = setup();
    t.http.fetch = cookieKeepingFetch();
    await user.type(screen.getByLabelText("Username"), "ab ");
    await user.click(screen.getByRole("button", { name: "Login" }));
    const success = await dialog("Success");
    expect(within(success).getByText("Logged in successfully!")).toBeInTheDocument();
    expect(navigator.pathname()).toBe("/auth/login");
    await user.click(within(success).getByRole("button", { name: "OK" }));
    expect(navigator.pathname()).not.toBe("/auth/login");
    expect(navigator.getState().entries.at(-1)?.route.name).toBe("(tabs)/index");
    // Only the backend's record of the member is kept, as the auth state reads it.
    expect(t.deviceStore.data.size).toBe(0);
    expect([...t.secureStore.data.keys()]).toEqual([USER_INFO_KEY]);
    expect(JSON.parse(t.secureStore.data.get(USER_INFO_KEY) ?? "null")).toMatchObject({
      name: "ab",
    });
    expect(t.log.text()).not.toContain("ab ");
  });

  it("signs in a guest whatever the field holds", async () => {
    const { user } = setup();
    await user.type(screen.getByLabelText("Username"), "x");
    await user.click(screen.getByRole("button", { name: "Continue as Guest" }));
    expect(
      within(await dialog("Success")).getByText("Guest login successful!"),
    ).toBeInTheDocument();
  });

  it.each([
    ["Login", "Login error:", "Login failed. Please try again."],
    ["Continue as Guest", "Guest login error:", "Guest login failed. Please try again."],
  ])("reports a backend that cannot be reached (%s)", async (button, line, message) => {
    const { t, user } = setup({ base: "http://127.0.0.1:9" });
    await user.type(screen.getByLabelText("Username"), "someone");
    await user.click(screen.getByRole("button", { name: button }));
    expect(within(await dialog("Error")).getByText(message)).toBeInTheDocument();
    expect(t.log.lines.some((l) => l.args[0] === line)).toBe(true);
    expect(screen.getByLabelText("Username")).toHaveValue("someone");
    await waitFor(() => expect(screen.getByRole("button", { name: "Login" })).toBeEnabled());
  });

  it("is busy while the backend answers", async () => {
    const { t, user } = setup();
    t.http.fetch = () => new Promise<Response>(() => {});
    await user.type(screen.getByLabelText("Username"), "patient");
    await user.click(screen.getByRole("button", { name: "Login" }));
    const busy = await screen.findByRole("button", { name: /Logging in\.\.\./ });
    expect(busy).toBeDisabled();
    expect(within(busy).getByRole("progressbar")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Continue as Guest" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Register" })).toBeDisabled();
    expect(screen.getByLabelText("Username")).toHaveAttribute("readonly");
  });
});
