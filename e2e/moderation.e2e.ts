/*
 * Each scenario signs several members in on separate pages of one browser, and what one of them
 * does reaches the others only through the backend. Moderator rights come from `adminCommand`,
 * outside the browser, so the name used at sign-in is what ties a page to the command. Names and
 * texts come from `freshName`, which lets a card, a queue entry or an audit line be found among
 * the rows of other tests. The order is fixed: a post must exist before `report` can find it, and
 * a report before the queue shows it.
 */
import { expect, test, type Page } from "@playwright/test";
import { adminCommand } from "./admin-command";
import { card, showOnly, writePost } from "./posting";
import { alertBox, confirmAlert, freshName, signedInPage, tabs } from "./welcome-sign-in";

// Moderation in Chromium against the real backend: a member reports a post, a moderator made
// with the admin command removes it from the reports queue, and the post leaves another
// member's list; the audit lists the removal.

async function openSettings(page: Page) {
  await tabs(page).getByRole("tab", { name: "Settings" }).click();
  // Waiting for the heading keeps later checks, above all those for something absent, from running
  // against the previous screen.
  await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
}

/**
 * Must start on the screen with the post list, and leaves its search narrowed to `text`. `reason`
 * is matched as part of a button's name; `details` may be empty. Returning after the confirmation
 * means the report has been accepted.
 */
async function report(page: Page, text: string, reason: string, details: string) {
  await showOnly(page, text);
  await card(page, text).getByRole("button", { name: "Report post" }).click();
  const dialog = page.getByRole("dialog", { name: "Report Post" });
  await dialog.getByRole("button", { name: reason }).click();
  await dialog.getByRole("textbox", { name: "Additional details" }).fill(details);
  await dialog.getByRole("button", { name: "Submit Report" }).click();
  await confirmAlert(page, "Report Submitted", "Thank you for reporting this post.");
}

test("a reported post is removed by a moderator and leaves another member's list", async ({
  browser,
}) => {
  test.slow();
  const authorName = freshName("Author");
  const reporterName = freshName("Reporter");
  const moderatorName = freshName("Moderator");
  const text = `Buy cheap watches ${freshName("")}`;

  const author = await signedInPage(browser, authorName);
  await writePost(author, text, true);
  const reporter = await signedInPage(browser, reporterName);
  await report(reporter, text, "Spam", "The same link every day");

  // A member who is no moderator finds no entry and is refused the queue.
  await openSettings(reporter);
  // A count of zero also passes on a screen not yet drawn, so a neighbouring entry has to appear
  // first.
  await expect(reporter.getByRole("button", { name: "Devices" })).toBeVisible();
  await expect(reporter.getByRole("button", { name: "Moderation" })).toHaveCount(0);
  // Sent with the cookies of the reporter's page: the server itself must refuse, not just the
  // screen hide its button.
  const refused = await reporter.request.get("/api/trpc/moderation.reports");
  expect(refused.status()).toBe(403);
  expect(JSON.stringify(await refused.json())).toContain("Moderators only");

  const moderator = await signedInPage(browser, moderatorName);
  // Rights are granted after sign-in, and the page is not reloaded: Settings must offer the entry
  // to a session already open.
  expect(await adminCommand("moderator", "add", moderatorName)).toBe(
    `${moderatorName} is a moderator.`,
  );
  await openSettings(moderator);
  await moderator.getByRole("button", { name: "Moderation" }).click();
  await expect(moderator.getByRole("heading", { name: "Moderation", level: 1 })).toBeVisible();
  await expect(moderator).toHaveURL(/\/moderation$/);

  const queued = moderator.getByRole("article").filter({ hasText: text });
  await expect(queued).toContainText(authorName);
  await expect(queued).toContainText("1 report from 1 member");
  await expect(queued).toContainText("Spam: The same link every day");
  await expect(queued).toContainText(`by ${reporterName}`);
  await expect(queued.getByRole("img", { name: "The post's picture" })).toBeVisible();
  await moderator.screenshot({ path: test.info().outputPath("queue.png") });

  await queued.getByRole("button", { name: "Remove post" }).click();
  const dialog = moderator.getByRole("dialog", { name: "Remove post" });
  // Without `exact`, "Remove" would also match a longer name such as "Remove post".
  const confirm = dialog.getByRole("button", { name: "Remove", exact: true });
  await expect(confirm).toBeDisabled();
  await dialog.getByRole("textbox", { name: "Reason" }).fill("Advertising");
  await confirm.click();
  await confirmAlert(moderator, "Success", "Post removed.");
  await expect(dialog).toHaveCount(0);
  await expect(queued).toHaveCount(0);

  // The author's phone follows the change when it looks again; a fresh start no longer has it.
  await author.reload();
  await expect(tabs(author)).toBeVisible();
  await showOnly(author, text);
  await expect(card(author, text)).toHaveCount(0);
  await reporter.reload();
  // The reporter was last on Settings, so Home is chosen before searching; the author never left
  // it.
  await tabs(reporter).getByRole("tab", { name: "Home" }).click();
  await showOnly(reporter, text);
  await expect(card(reporter, text)).toHaveCount(0);

  const audit = await adminCommand("audit", "--limit", "5");
  // The `m` flag lets `$` match at the end of any line, so the removal need not be the last entry
  // printed. The post's number is unknown here, hence `\\d+`.
  expect(audit).toMatch(
    new RegExp(`  ${moderatorName}  remove-post  post \\d+ by ${authorName}  "Advertising"$`, "m"),
  );
});

test("a moderator dismisses reports and bans an author, each after asking", async ({ browser }) => {
  test.slow();
  const authorName = freshName("Troll");
  const moderatorName = freshName("Keeper");
  const kept = `Just my opinion ${freshName("")}`;
  const author = await signedInPage(browser, authorName);
  await writePost(author, kept, false);
  // The author reports their own post, which spares a third sign-in.
  await report(author, kept, "Other", "");

  const moderator = await signedInPage(browser, moderatorName);
  await adminCommand("moderator", "add", moderatorName);
  await moderator.goto("/moderation");
  const queued = moderator.getByRole("article").filter({ hasText: kept });
  await expect(queued).toContainText(`by ${authorName}`);

  await queued.getByRole("button", { name: "Ban author" }).click();
  const ban = moderator.getByRole("dialog", { name: "Ban author" });
  await ban.getByRole("textbox", { name: "Reason" }).fill("Insults in every thread");
  await ban.getByRole("button", { name: "Ban", exact: true }).click();
  await confirmAlert(moderator, "Success", `${authorName} is banned.`);
  // Banning leaves the reports open: the entry stays, marked, and its button can't be used twice.
  // Dismissing comes last because it takes the entry away.
  await expect(queued.getByText("Banned", { exact: true })).toBeVisible();
  await expect(queued.getByRole("button", { name: "Ban author" })).toBeDisabled();

  await queued.getByRole("button", { name: "Dismiss" }).click();
  const ask = alertBox(moderator, "Dismiss reports");
  await expect(ask).toContainText("Keep the post and close its 1 report?");
  // Both buttons are called "Dismiss"; searching inside `ask` picks the one that confirms.
  await ask.getByRole("button", { name: "Dismiss" }).click();
  await confirmAlert(moderator, "Success", "Reports dismissed.");
  await expect(queued).toHaveCount(0);

  // The banned author is refused with the reason on their phone.
  await author.getByRole("textbox", { name: "Post text" }).fill("Still here");
  await author.getByRole("button", { name: "Post", exact: true }).click();
  // This page has stayed open since before the ban, so the reason typed by the moderator must
  // arrive with the refused post.
  await expect(author.getByRole("alertdialog")).toContainText("Insults in every thread");
});
