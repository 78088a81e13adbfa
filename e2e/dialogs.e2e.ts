/*
 * Opens sheets, dialogs and alerts from a known control, closes them by key, button or browser
 * Back, and checks that the focus returns to that control. The history length read beforehand is
 * the baseline: an open sheet or dialog adds one entry, which Back uses up or closing gives back.
 * The last test applies the same idea to the tabs, from a page outside the app and back to it.
 */
import { expect, test, type Page } from "@playwright/test";
import { alertBox, freshName, signIn, tabs } from "./welcome-sign-in";

// Sheets, dialogs and alerts as a keyboard and a phone's Back button use them: where the focus
// goes when they open and when they close, and what the browser's Back does.

const path = (page: Page) => {
  // The host is left out, so the expected addresses hold on whatever server the tests run against.
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/**
 * Matches any article containing the text, so a test's post needs wording no other post has; an
 * action on two matches fails.
 */
const card = (page: Page, text: string) => page.getByRole("article").filter({ hasText: text });
/**
 * The browser counts entries ahead of the current one too, so going back does not lower this
 * number.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);

async function writePost(page: Page, text: string) {
  // The same text goes into the posts search and the post, so a list narrowed by that search still
  // holds the new card.
  await page.getByRole("textbox", { name: "Search posts" }).fill(text);
  await page.getByRole("textbox", { name: "Post text" }).fill(text);
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await alertBox(page, "Success").getByRole("button", { name: "OK" }).click();
  await expect(card(page, text)).toBeVisible();
}

test("the comments sheet opens in its field and closes on Escape and on Back, focus back on its control", async ({
  page,
}) => {
  await signIn(page, freshName("Sheet"));
  const text = `Sheet ${freshName("")}`;
  await writePost(page, text);
  // The name includes the count, so this locator holds only while the post has no comments; this
  // test types one but does not send it.
  const opener = card(page, text).getByRole("button", { name: "Comments: 0" });
  const sheet = page.getByRole("dialog", { name: "Comments" });
  const length = await historyLength(page);

  await opener.focus();
  await page.keyboard.press("Enter");
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole("textbox", { name: "Comment" })).toBeFocused();
  // One history entry while it is open, given back when Escape closes it.
  expect(await historyLength(page)).toBe(length + 1);
  // Typed at the page rather than into a locator, so the text arrives only if the sheet really
  // gave its field the focus.
  await page.keyboard.type("not sent yet");
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(opener).toBeFocused();
  // Polled because stepping back in history finishes later than the key press. The length would
  // not show it, so the state of the current entry is read, with an empty object where there is
  // none.
  await expect.poll(() => page.evaluate(() => "velloruLayer" in (history.state ?? {}))).toBe(false);

  // The browser's Back closes it and keeps the screen; the draft waits in the field.
  await opener.click();
  await expect(sheet.getByRole("textbox", { name: "Comment" })).toHaveValue("not sent yet");
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(opener).toBeFocused();
  // The address is still Home's: Back used up the sheet's entry and not the screen's.
  expect(path(page)).toBe("/");
  await expect(page.getByRole("heading", { name: "VF" })).toBeVisible();

  // Its own control gives the entry back too, so the next Back is the screen's.
  await opener.click();
  await sheet.getByRole("button", { name: "Close comments" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(opener).toBeFocused();
  // An entry left over from the sheet would take up a Back here; with none, one step leads from
  // Feed to Home.
  await page.getByRole("tab", { name: "Feed" }).click();
  await page.goBack();
  await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
  await expect(sheet).toHaveCount(0);
});

test("every alert gives the focus back to the control that opened it", async ({ page }) => {
  await signIn(page, freshName("Alerts"));
  const text = `Alerts ${freshName("")}`;

  // A post: the composer's button keeps the focus behind the alert and gets it back.
  await page.getByRole("textbox", { name: "Search posts" }).fill(text);
  await page.getByRole("textbox", { name: "Post text" }).fill(text);
  const post = page.getByRole("button", { name: "Post", exact: true });
  await post.focus();
  await page.keyboard.press("Enter");
  await expect(alertBox(page, "Success")).toBeVisible();
  // This Enter goes to whatever has the focus. It closes the alert only if the focus moved into
  // it; left on the composer's button, it would press Post again.
  await page.keyboard.press("Enter");
  await expect(alertBox(page, "Success")).toHaveCount(0);
  await expect(post).toBeFocused();

  // A comment: the send button is busy while the comment is stored, and still gets it back.
  const opener = card(page, text).getByRole("button", { name: "Comments: 0" });
  await opener.click();
  const sheet = page.getByRole("dialog", { name: "Comments" });
  // No click into the field first: the sheet must have put the focus there on opening.
  await page.keyboard.type("First!");
  const send = sheet.getByRole("button", { name: "Send comment" });
  await send.focus();
  await page.keyboard.press("Enter");
  await expect(alertBox(page, "Success")).toBeVisible();
  await page.keyboard.press("Enter");
  await expect(alertBox(page, "Success")).toHaveCount(0);
  // The emptied field shows that the comment was taken, in contrast to the draft kept after
  // closing unsent.
  await expect(sheet.getByRole("textbox", { name: "Comment" })).toHaveValue("");
  expect(
    await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null),
  ).toBe(true);
  // Browsers drop the focus to the body when the focused control is disabled or removed, which a
  // busy send button risks.
  await expect(page.locator("body")).not.toBeFocused();
  await page.keyboard.press("Escape");
  // The opener's name changes from "Comments: 0" to "Comments: 1" once the new count shows, so
  // either name is accepted for the same control.
  await expect(
    opener.or(card(page, text).getByRole("button", { name: "Comments: 1" })),
  ).toBeFocused();

  // A confirmation answered with Cancel.
  await page.getByRole("tab", { name: "Settings" }).click();
  const logout = page.getByRole("button", { name: /Logout/ });
  await logout.focus();
  await page.keyboard.press("Enter");
  await alertBox(page, "Logout").getByRole("button", { name: "Cancel" }).click();
  // Cancel must also leave the member signed in, since the Logout button has to be there still to
  // hold the focus.
  await expect(logout).toBeFocused();

  // A theme choice, answered with Escape-less OK by mouse.
  const teal = page.getByRole("button", { name: /Teal Ocean/ });
  await teal.click();
  await alertBox(page, "Theme Changed").getByRole("button", { name: "OK" }).click();
  await expect(teal).toBeFocused();
});

test("the report dialog gives the focus back, and Back closes it", async ({ page }) => {
  await signIn(page, freshName("Report"));
  const text = `Report ${freshName("")}`;
  await writePost(page, text);
  const report = card(page, text).getByRole("button", { name: "Report post" });
  const dialog = page.getByRole("dialog", { name: "Report Post" });
  const length = await historyLength(page);

  await report.click();
  await expect(dialog).toBeVisible();
  expect(await historyLength(page)).toBe(length + 1);
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(report).toBeFocused();

  // The second round ends in an alert instead of Back, so the focus has to pass from the dialog
  // through the alert and still reach the card's button.
  await report.click();
  await dialog.getByRole("button", { name: "Spam" }).click();
  await dialog.getByRole("button", { name: "Submit Report" }).click();
  await alertBox(page, "Report Submitted").getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(report).toBeFocused();
});

test("Back from any tab but Home opens Home, then leaves the app", async ({ page }) => {
  // A page outside the app goes into the history first, giving the last Back a known place to
  // land.
  await page.goto("/api/health");
  await signIn(page, freshName("Tabs"));
  const length = await historyLength(page);
  // Each round starts and ends on Home. The address is polled as well as the selected tab, because
  // the two may not change at the same moment.
  for (const [name, address] of [
    ["Feed", "/feed"],
    ["Search", "/search"],
    ["Settings", "/settings"],
    ["profile", "/profile"],
  ] as const) {
    await tabs(page).getByRole("tab", { name }).click();
    await expect.poll(() => path(page)).toBe(address);
    await page.goBack();
    await expect(tabs(page).getByRole("tab", { name: "Home" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await expect.poll(() => path(page)).toBe("/");
  }
  // Escape does the same, and stays in the app on Home.
  await tabs(page).getByRole("tab", { name: "Feed" }).click();
  await page.keyboard.press("Escape");
  await expect(tabs(page).getByRole("tab", { name: "Home" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  // A second Escape, now on Home, has nothing left to close and must not act like Back and leave
  // the app.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("heading", { name: "VF" })).toBeVisible();
  // The whole round of tabs left the count as it was, so no entries piled up between Home and the
  // page before the app.
  expect(await historyLength(page)).toBe(length);

  // A single step has to be enough: one leftover entry would keep the browser inside the app.
  await page.goBack();
  await expect(page).toHaveURL(/\/api\/health$/);
});
