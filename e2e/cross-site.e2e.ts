/*
 * Checks that a sign-in begun elsewhere does not sign this browser in by itself. One test sends
 * the development sign-in form from another origin and expects a refusal; the other opens the
 * callback with a ready session token and answers first No, then yes. Whether the app took the
 * token is judged by the authorization header of its next procedure call, not by its storage.
 */
import { expect, test, type Page } from "@playwright/test";
import { freshName } from "./welcome-sign-in";

// What a page on another site can make a member's browser do: nothing that signs it in.

const ELSEWHERE = "http://elsewhere.test";

/** A session token of an account made outside the browser, as an attacker would make one. */
async function tokenOf(baseURL: string, name: string): Promise<string> {
  // Three requests in a fixed order: the form page gives the form token and cookie, the post gives
  // a code in its redirect, and the exchange turns the code into the session token.
  const page = await fetch(`${baseURL}/api/oauth/dev-sign-in`);
  const formToken = /name="form_token" value="([^"]+)"/.exec(await page.text())?.[1] ?? "";
  // Node's fetch keeps no cookies, so the pair is carried by hand without its attributes: "a=b;
  // Path=/" becomes "a=b".
  const cookie = (page.headers.getSetCookie()[0] ?? "").split(";")[0] ?? "";
  const state = "attacker-state";
  const form = await fetch(`${baseURL}/api/oauth/dev-sign-in`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", cookie },
    body: new URLSearchParams({
      name,
      state,
      redirect_uri: `${baseURL}/oauth/callback`,
      form_token: formToken,
    }),
    redirect: "manual",
  });
  // The redirect is not followed, so its location can be read here; a reply without one makes new
  // URL throw, and the helper stops.
  const code = new URL(form.headers.get("location") ?? "").searchParams.get("code") ?? "";
  const exchanged = await fetch(`${baseURL}/api/oauth/mobile?code=${code}&state=${state}`);
  return ((await exchanged.json()) as { app_session_id: string }).app_session_id;
}

async function searchMembers(page: Page, name: string) {
  await page.getByRole("tablist", { name: "Tabs" }).getByRole("tab", { name: "Search" }).click();
  await page.getByRole("textbox", { name: "Search users" }).fill(name);
}

/** The bearer token the app sends with its next procedure calls, or null. */
async function bearerOfNextCall(page: Page, act: () => Promise<unknown>): Promise<string | null> {
  // Set before the action runs, as a quick request could be over before a later wait began.
  const request = page.waitForRequest((r) => r.url().includes("/api/trpc"));
  await act();
  return (await request).headers().authorization ?? null;
}

test("another site's page that sends the sign-in form gets a refusal, not a sign-in", async ({
  page,
  baseURL,
}) => {
  // The route answers for the made-up host, so no such server is needed. Its form carries no
  // form_token and submits itself on load.
  await page.route(`${ELSEWHERE}/**`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><form id="f" method="post" action="${baseURL}/api/oauth/dev-sign-in">
        <input name="name" value="Planted"><input name="state" value="s">
        <input name="redirect_uri" value="${baseURL}/oauth/callback"></form>
        <script>document.getElementById("f").submit()</script>`,
    }),
  );
  // Must come before the goto, because the page posts without a click.
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/oauth/dev-sign-in"));
  await page.goto(`${ELSEWHERE}/prize`);
  expect((await answer).status()).toBe(403);
  await expect(page.getByText("This request came from another site and was refused")).toBeVisible();
  expect(page.url()).not.toContain("/oauth/callback");
});

test("a session token nobody on this phone asked for is stored only on yes", async ({
  page,
  baseURL,
}) => {
  const name = freshName("Planter");
  const token = await tokenOf(baseURL ?? "", name);

  await page.goto(`/oauth/callback?sessionToken=${token}`);
  // The question names the account behind the token, so the member sees whose session it is.
  await expect(page.getByRole("heading", { name: `Sign in as ${name}?` })).toBeVisible();
  await page.getByRole("button", { name: "No" }).click();
  await expect(page.getByRole("tablist", { name: "Tabs" })).toBeVisible();
  // The list was fetched as the question showed; a member search is the next call.
  const declined = await bearerOfNextCall(page, () => searchMembers(page, name));
  expect(declined).toBeNull();

  // The same token again: No kept it off the phone but did not end the session, so yes can still
  // use it.
  await page.goto(`/oauth/callback?sessionToken=${token}`);
  await page.getByRole("button", { name: "Yes, sign in" }).click();
  await expect(page.getByText("Authentication successful!")).toBeVisible();
  await expect(page.getByRole("tablist", { name: "Tabs" })).toBeVisible({ timeout: 3000 });
  const accepted = await bearerOfNextCall(page, () => searchMembers(page, name));
  expect(accepted).toBe(`Bearer ${token}`);
});
