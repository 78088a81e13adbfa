/*
 * Browser tests that act as one member on several devices, where a separate browser context stands
 * for each device because it has its own cookies. The helpers drive the screens by role and label,
 * and each waits for a visible result, so the next step starts from a settled page. What the
 * screens show is then checked against the backend, which is asked whom a context's cookies sign
 * in. A device code passes from a signed-in page to another context's welcome screen, so its owner
 * must sign in first. The passkey tests share a server and data directory that are set up before
 * them and removed after them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { spawnServer, type ServerProcess } from "../backend/src/testing/process";
import { BUILT_APP } from "./built-app";
import { alertBox, confirmAlert, freshName, signIn, tabs } from "./welcome-sign-in";

// One member on several devices, each a browser context of its own: the settings logout that
// leaves no session behind, passkeys (a virtual authenticator), device codes and the devices
// list with "Sign out".

const card = (page: Page, text: string) => page.getByRole("article").filter({ hasText: text });

/**
 * Needs the tab bar, so the page must already be past the welcome screen. Waiting for the level 1
 * heading keeps callers from clicking before the Settings screen is up.
 */
async function openSettings(page: Page) {
  await tabs(page).getByRole("tab", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
}

async function settingsLogout(page: Page) {
  await openSettings(page);
  await page.getByRole("button", { name: "Logout" }).click();
  // The confirming button has the same name as the one on the screen, so it is looked up inside
  // the alert.
  await alertBox(page, "Logout").getByRole("button", { name: "Logout" }).click();
  await expect(page.getByText("Welcome back")).toBeVisible();
}

/** Who the backend says the context's cookies sign in (null: nobody). */
async function signedInName(context: BrowserContext, base: string): Promise<string | null> {
  // The context's request object shares its cookie jar with the context's pages. Cookies belong to
  // a host, so `base` must use the same host name the pages were opened with.
  const answer = await context.request.get(`${base}/api/auth/me`);
  const body = (await answer.json()) as { user: { username: string } | null };
  return body.user?.username ?? null;
}

/**
 * Leaves the Home tab open with the search box still filled. The text has to be distinctive, since
 * both the search and the card lookup go by it; callers put a fresh name in it.
 */
async function writePost(page: Page, text: string) {
  await tabs(page).getByRole("tab", { name: "Home" }).click();
  await page.getByRole("textbox", { name: "Post text" }).fill(text);
  // Names match by case-insensitive substring unless `exact` is set, so a plain "Post" would also
  // match a card's "Report post" button.
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await confirmAlert(page, "Success", "Post created!");
  await page.getByRole("textbox", { name: "Search posts" }).fill(text);
  await expect(card(page, text)).toBeVisible();
}

/** The code the signed-in page shows for signing in on another device. */
async function deviceCode(page: Page): Promise<string> {
  await openSettings(page);
  await page.getByRole("button", { name: "Sign in on another device" }).click();
  const shown = page.getByRole("dialog", { name: "Sign in on another device" });
  // A code element without text gives an empty string here rather than an error; the format check
  // in the device code test would then fail.
  const code = (await shown.getByLabel("Code").textContent()) ?? "";
  // The dialog is closed so that it does not cover the tabs the caller clicks next.
  await shown.getByRole("button", { name: "Done" }).click();
  return code;
}

/** Signs the page's welcome screen in with a code from the member's other device. */
async function enterCode(page: Page, code: string, name: string) {
  await page.getByRole("button", { name: "Use a code from another device" }).click();
  const entry = page.getByRole("dialog", { name: "Use a code from another device" });
  await entry.getByLabel("Code").fill(code);
  // Searching inside the dialog keeps this apart from the welcome screen's "Sign in with a
  // passkey", which also contains these words.
  await entry.getByRole("button", { name: "Sign in" }).click();
  await confirmAlert(page, "Success", `Welcome, ${name}!`);
  await expect(tabs(page)).toBeVisible();
}

test("after the settings logout the old cookie signs nobody in, and a guest's post is not the member's", async ({
  page,
  context,
  baseURL,
}) => {
  const name = freshName("leaver");
  await signIn(page, name);
  // Copied before the logout, because the context's own jar changes with it and the old value
  // could not be replayed afterwards.
  const oldCookies = await context.cookies();
  // Shows that the session worked to begin with; without this, the null after the logout would
  // prove nothing.
  expect(await signedInName(context, baseURL!)).toBe(name);

  await settingsLogout(page);
  // The cookie the phone had before the logout, sent again by hand.
  const session = oldCookies.find((c) => c.name === "velloru_session")!;
  // Two different checks: this one sends the old value itself, so it passes only if the backend
  // has ended the session, while the next one looks at what the browser still holds.
  const again = await context.request.get(`${baseURL}/api/auth/me`, {
    headers: { cookie: `velloru_session=${session.value}` },
  });
  expect(await again.json()).toEqual({ user: null });
  expect(await signedInName(context, baseURL!)).toBeNull();

  // The next person on the phone enters as a guest and tries to post.
  await page.goto("/");
  await page.getByRole("button", { name: "Or continue as guest" }).click();
  await expect(tabs(page)).toBeVisible();
  const text = `guest words ${name}`;
  await page.getByRole("textbox", { name: "Post text" }).fill(text);
  await page.getByRole("button", { name: "Post", exact: true }).click();
  // Wait for some alert first, then rule out "Success". The other way round, a count of 0 would
  // pass at once, before the app had answered.
  await expect(page.getByRole("alertdialog")).toBeVisible();
  await expect(alertBox(page, "Success")).toHaveCount(0);
  // The raw answer is searched, so the check does not depend on the shape of the list.
  const list = await context.request.get(`${baseURL}/api/trpc/posts.list`);
  expect(await list.text()).not.toContain(text);
});

test("a device code signs a second context in as the same member; both write; Devices signs one out", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const name = freshName("coder");
  const phoneContext = await browser.newContext();
  const phone = await phoneContext.newPage();
  await signIn(phone, name);
  const code = await deviceCode(phone);
  expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);

  // The backend's device label comes out of this string: it is what makes the entry read "Firefox
  // on Windows" further down, whichever browser runs the test.
  const laptopContext = await browser.newContext({
    userAgent: "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0",
  });
  const laptop = await laptopContext.newPage();
  await laptop.goto("/");
  // The name alone says how to get in on this device.
  await laptop.getByLabel("Username").fill(name);
  await laptop.getByRole("button", { name: "Login", exact: true }).click();
  await confirmAlert(
    laptop,
    "Error",
    "This name belongs to another device. Sign in with a passkey or a code from that device.",
  );
  // On a number address the passkey button says why it cannot be used.
  await expect(laptop.getByRole("button", { name: "Sign in with a passkey" })).toBeDisabled();
  await expect(
    laptop.getByText("Passkeys need the app's name, not a number address"),
  ).toBeVisible();

  // Codes are shown in capitals, so typing "ab12-cd34" for "AB12-CD34" checks that entry ignores
  // case.
  await enterCode(laptop, code.toLowerCase(), name);
  expect(await signedInName(laptopContext, baseURL!)).toBe(name);

  // The profile shows the member, and both devices write as the member.
  await tabs(laptop).getByRole("tab", { name: "Profile" }).click();
  await expect(laptop.getByRole("heading", { name })).toBeVisible();
  await writePost(laptop, `from the laptop ${name}`);
  await writePost(phone, `from the phone ${name}`);
  await expect(card(phone, `from the phone ${name}`)).toContainText(name);

  // The code is used up.
  const third = await (await browser.newContext()).newPage();
  await third.goto("/");
  // Done step by step, since `enterCode` expects the sign-in to succeed.
  await third.getByRole("button", { name: "Use a code from another device" }).click();
  await third.getByRole("textbox", { name: "Code" }).fill(code);
  await third.getByRole("button", { name: "Sign in", exact: true }).click();
  await confirmAlert(third, "Error", "This code has already been used.");

  await openSettings(phone);
  await phone.getByRole("button", { name: "Devices" }).click();
  const devices = phone.getByRole("dialog", { name: "Devices" });
  // Two, not three: the refused attempt with the used code must not have added a device.
  await expect(devices.getByRole("listitem")).toHaveCount(2);
  await expect(devices.getByRole("listitem").first()).toContainText("This device");
  const other = devices.getByRole("listitem", { name: "Firefox on Windows" });
  await expect(other).toContainText("Last used");
  await other.getByRole("button", { name: "Sign out" }).click();
  await alertBox(phone, "Sign out").getByRole("button", { name: "Sign out" }).click();
  await expect(devices.getByRole("listitem")).toHaveCount(1);
  await devices.getByRole("button", { name: "Done" }).click();

  expect(await signedInName(laptopContext, baseURL!)).toBeNull();
  expect(await signedInName(phoneContext, baseURL!)).toBe(name);
  // The laptop page has not been reloaded since its session ended, so it still shows the tabs; the
  // refusal has to come when it tries to write.
  await tabs(laptop).getByRole("tab", { name: "Home" }).click();
  await laptop.getByRole("textbox", { name: "Post text" }).fill(`after sign-out ${name}`);
  await laptop.getByRole("button", { name: "Post", exact: true }).click();
  await expect(laptop.getByRole("alertdialog")).toBeVisible();
  await expect(alertBox(laptop, "Success")).toHaveCount(0);
  await phoneContext.close();
  await laptopContext.close();
});

test("a rename on one device reaches the other's profile, and a save there keeps it", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const name = freshName("mover");
  const phoneContext = await browser.newContext();
  const phone = await phoneContext.newPage();
  await signIn(phone, name);
  // The phone shows the old name before the rename, so the later check sees a real change.
  await tabs(phone).getByRole("tab", { name: "Profile" }).click();
  await expect(phone.getByRole("heading", { level: 1, name })).toBeVisible();
  const code = await deviceCode(phone);
  const laptopContext = await browser.newContext();
  const laptop = await laptopContext.newPage();
  await laptop.goto("/");
  await enterCode(laptop, code, name);

  const renamed = freshName("moved");
  await tabs(laptop).getByRole("tab", { name: "Profile" }).click();
  await laptop.getByRole("button", { name: "Edit Profile" }).click();
  await laptop.getByRole("textbox", { name: "Edit Username" }).fill(renamed);
  await laptop.getByRole("button", { name: "Save Username" }).click();
  await confirmAlert(laptop, "Success", "Username updated successfully!");

  // The phone picks up the new name by loading again; no live update is expected of it.
  await phone.reload();
  await tabs(phone).getByRole("tab", { name: "Profile" }).click();
  await expect(phone.getByRole("heading", { level: 1, name: renamed })).toBeVisible();
  await phone.getByRole("button", { name: "Edit Profile" }).click();
  // The field must start from the new name, because the last save below sends it untouched.
  await expect(phone.getByRole("textbox", { name: "Edit Username" })).toHaveValue(renamed);
  await phone.getByRole("textbox", { name: "Edit Bio" }).fill("Moved house");
  await phone.getByRole("button", { name: "Save Bio" }).click();
  await confirmAlert(phone, "Success", "Profile updated successfully!");
  // The field as it stands, saved, renames nobody back.
  await phone.getByRole("button", { name: "Edit Profile" }).click();
  await phone.getByRole("button", { name: "Save Username" }).click();
  await confirmAlert(phone, "Success", "Username updated successfully!");
  expect(await signedInName(phoneContext, baseURL!)).toBe(renamed);
  expect(await signedInName(laptopContext, baseURL!)).toBe(renamed);
  await phoneContext.close();
  await laptopContext.close();
});

// Passkeys need a relying party a browser accepts: a host name, not 127.0.0.1. These tests run
// a server of their own, reached as localhost, without PUBLIC_URL (the development setting).
test.describe("passkeys", () => {
  let server: ServerProcess;
  let dataDir: string;
  let base: string;

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "velloru-passkeys-"));
    server = await spawnServer({
      DATA_DIR: dataDir,
      STATIC_DIR: BUILT_APP,
      RATE_LIMIT_SCALE: "50",
      LOG_REQUESTS: "off",
    });
    base = server.url.replace("127.0.0.1", "localhost");
  });

  test.afterAll(async () => {
    // The server stops before its data directory is deleted. The `?.` covers a start that failed
    // and left `server` unset.
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A context with a virtual platform authenticator (as a phone's passkey store). */
  async function deviceWithAuthenticator(browser: Browser) {
    // With this `baseURL`, relative addresses such as "/" lead to this group's own server.
    const context = await browser.newContext({ baseURL: base });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    // A resident key lets the member sign in without typing a name; the verified user and
    // simulated presence answer the prompts that a person would otherwise have to confirm.
    const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    return { context, page, cdp, authenticatorId };
  }

  test("a passkey added in one context signs in after a logout, and in another context given it", async ({
    browser,
  }) => {
    const name = freshName("keyed");
    const phone = await deviceWithAuthenticator(browser);
    await signIn(phone.page, name);
    await openSettings(phone.page);
    await phone.page.getByRole("button", { name: "Add a passkey" }).click();
    await confirmAlert(phone.page, "Success", "Passkey added!");
    // Reads the authenticator anew on each call, since every sign-in raises the credential's
    // `signCount`.
    const credentialsNow = async () =>
      (await phone.cdp.send("WebAuthn.getCredentials", { authenticatorId: phone.authenticatorId }))
        .credentials;
    const [asAdded] = await credentialsNow();
    expect(asAdded).toBeDefined();

    await settingsLogout(phone.page);
    expect(await signedInName(phone.context, base)).toBeNull();
    await phone.page.getByRole("button", { name: "Sign in with a passkey" }).click();
    await confirmAlert(phone.page, "Success", "Logged in successfully!");
    await expect(tabs(phone.page)).toBeVisible();
    expect(await signedInName(phone.context, base)).toBe(name);

    // Another device holding the same passkey, as a passkey store that syncs hands it on.
    const [used] = await credentialsNow();
    // Ensures the two snapshots differ: `asAdded` is the stale copy used at the end, `used` the
    // current one the laptop receives.
    expect(used!.signCount).toBeGreaterThan(asAdded!.signCount);
    const laptop = await deviceWithAuthenticator(browser);
    await laptop.cdp.send("WebAuthn.addCredential", {
      authenticatorId: laptop.authenticatorId,
      credential: used!,
    });
    await laptop.page.goto("/");
    await laptop.page.getByRole("button", { name: "Sign in with a passkey" }).click();
    await confirmAlert(laptop.page, "Success", `Welcome, ${name}!`);
    await expect(tabs(laptop.page)).toBeVisible();
    expect(await signedInName(laptop.context, base)).toBe(name);
    await writePost(laptop.page, `passkey post ${name}`);

    // A copy taken before those sign-ins has a counter behind the backend's: refused, as a
    // copied authenticator is; so is a passkey the backend does not know.
    for (const [credential, message] of [
      [asAdded!, "The passkey could not be verified. Please try again."],
      [
        { ...asAdded!, credentialId: Buffer.from("strangers-key").toString("base64") },
        "This passkey is not known here",
      ],
    ] as const) {
      // A fresh authenticator holds just the one credential under test. If the passkey was added
      // at count 1, the phone signed in with 2 and the laptop with 3, so the stale copy offers 2
      // again and is refused. The second case keeps the key but changes its id, so the backend
      // finds no match.
      const stranger = await deviceWithAuthenticator(browser);
      await stranger.cdp.send("WebAuthn.addCredential", {
        authenticatorId: stranger.authenticatorId,
        credential,
      });
      await stranger.page.goto("/");
      await stranger.page.getByRole("button", { name: "Sign in with a passkey" }).click();
      await expect(alertBox(stranger.page, "Error")).toContainText(message);
      expect(await signedInName(stranger.context, base)).toBeNull();
      await stranger.context.close();
    }
    for (const device of [phone, laptop]) await device.context.close();
  });
});
