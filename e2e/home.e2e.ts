/*
 * Drives the home screen as members with fresh names, so parallel tests on one backend do not meet
 * each other's accounts. Most tests sign in, write a post whose text ends in a fresh name, and
 * from then on reach it through the card holding that text. After a write or a delete they answer
 * the alert before looking at the result. Where a second member is needed, signedInPage opens one
 * in a separate browser context beside the first. Layout tests change the window size and compare
 * measured boxes; the others check roles, names and values.
 */
import { expect, test, type Browser, type Page } from "@playwright/test";
import { pickPicture } from "./pictures";
import { card, showOnly, writePost } from "./posting";
import { confirmAlert, freshName, pageWithoutStream, pullDown } from "./welcome-sign-in";

// The home screen in Chromium against the real backend: posts with pictures, comments,
// likes, reports, the viewer and the search.

/** Signs in through the backend's development sign-in; its callback opens the tab group. */
async function signIn(page: Page, name: string) {
  // Random digits in base 36, with the leading "0." cut off: 0.5 becomes "0.i" and gives "sti".
  // The "st" prefix keeps the state from being empty even if the random number is 0.
  const state = `st${Math.random().toString(36).slice(2)}`;
  await page.goto(`/api/oauth/dev-sign-in?state=${state}`);
  await page.getByLabel("Your name").fill(name);
  await page.getByRole("button", { name: "Sign in" }).click();
  // Opened directly rather than by the app: the callback asks before it signs in.
  await page.getByRole("button", { name: "Yes, sign in" }).click();
  // The redirect and the app's start both happen before the tabs appear, so this first wait has a
  // longer limit of its own.
  await expect(page.getByRole("tablist", { name: "Tabs" })).toBeVisible({ timeout: 10_000 });
  // Callers use the Home controls straight after this returns, so signing in counts as done only
  // once Home itself is drawn.
  await expect(page.getByRole("heading", { name: "VF" })).toBeVisible();
}

/**
 * A new context has its own cookies and storage, so this member's session does not replace the one
 * in the test's own page. Only the page is returned; a caller that wants to close the context
 * reaches it through page.context().
 */
async function signedInPage(browser: Browser, name: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, name);
  return page;
}

test("demo data shows its cards, found by author in capitals", async ({ page }) => {
  await signIn(page, freshName("Demo"));
  await page.getByRole("button", { name: "Load Demo Data" }).click();
  await confirmAlert(page, "Success", "Demo data loaded!");
  await expect(page.getByRole("article").first()).toBeVisible();

  // Other tests write posts meanwhile, so the demo cards are found by their authors.
  const search = page.getByRole("textbox", { name: "Search posts" });
  // Each fill replaces the whole search text, so the searches below do not add up. The capitals
  // show that matching ignores case and looks at the author as well as the post's text.
  await search.fill("VELLORU TEAM");
  await expect(card(page, "Welcome to Velloru Rorud!")).toBeVisible();
  await expect(card(page, "Welcome to Velloru Rorud!").getByText("✓")).toBeVisible();

  await search.fill("AIKO TANAKA");
  await expect(card(page, "Calm sea at the cove")).toBeVisible();
  // Checked after the other author's card is visible, so the new search has already taken effect
  // when the welcome card is expected to be gone.
  await expect(card(page, "Welcome to Velloru Rorud!")).toHaveCount(0);
  await search.fill("no such words anywhere");
  await expect(page.getByText("No posts found")).toBeVisible();
});

test("a post with a picture is created, shown from the backend, viewed and deleted", async ({
  page,
}) => {
  // The listener is attached before the first navigation, so a refusal during sign-in is caught
  // too. The list is compared only at the end, after upload, card, viewer and delete have all run.
  const violations: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await signIn(page, freshName("Writer"));
  const text = `Sunset ${freshName("")}`;
  await writePost(page, text, true);

  const picture = card(page, text).getByRole("img");
  // The address must be a backend path with a numeric t, such as /uploads/a.png?t=17. A local
  // preview (a blob: or data: address) would not match, so this also proves the upload took place.
  await expect(picture).toHaveAttribute("src", /^\/uploads\/[^?]+\?t=\d+$/);
  // The backend serves the uploaded picture.
  const src = (await picture.getAttribute("src")) ?? "";
  // page.request shares the cookies of the page's context, so the picture is asked for as the
  // signed-in member.
  const served = await page.request.get(src);
  expect(served.status()).toBe(200);
  expect(served.headers()["content-type"]).toMatch(/^image\//);
  // naturalWidth stays 0 while a picture loads and also when it cannot be decoded. Polling it
  // proves that the browser can draw the bytes, which the status and content type alone do not.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  // The viewer opens on the picture and closes again.
  await card(page, text).getByRole("button", { name: "Open picture" }).click();
  const viewer = page.getByRole("dialog", { name: "Picture viewer" });
  await expect(viewer.getByRole("img", { name: "Picture, full size" })).toHaveAttribute("src", src);
  await viewer.getByRole("button", { name: "Close viewer" }).click();
  await expect(viewer).toHaveCount(0);

  await card(page, text).getByRole("button", { name: "Delete post" }).click();
  // Two alerts come in turn: the question, answered with Delete, and then the outcome. The card is
  // expected to vanish only after both.
  await confirmAlert(page, "Delete Post", "Are you sure you want to delete this post?", "Delete");
  await confirmAlert(page, "Success", "Post deleted");
  await expect(card(page, text)).toHaveCount(0);
  expect(violations).toEqual([]);
});

test("a 4:3 picture fills its box on medium and large windows, not letterboxed", async ({
  page,
}) => {
  await signIn(page, freshName("Wide"));
  const text = `Harbour ${freshName("")}`;
  await writePost(page, text, true);
  const picture = card(page, text).getByRole("img");
  // The picture's own size must be known before the gap can be worked out from it.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // 1023 and 1024 are one pixel apart, so a layout that switches at 1024 px is measured on both
  // sides of the switch.
  for (const width of [600, 800, 1023, 1024, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    // A new number of columns draws the cards anew, and the picture loads again meanwhile.
    const gap = () =>
      picture.evaluate((img: HTMLImageElement) => {
        // Infinity is never below the limit, so the poll tries again instead of judging a picture
        // that has no size yet.
        if (!img.complete || img.naturalWidth === 0) return Infinity;
        const box = img.getBoundingClientRect();
        // The picture is fitted inside: its drawn width is its ratio at the box's height.
        const drawn = Math.min(box.width, (box.height * img.naturalWidth) / img.naturalHeight);
        // The empty width left at the sides. A 4:3 picture in a 400 by 300 box is drawn 400 wide,
        // a gap of 0; in a 400 by 240 box it is drawn 320 wide, a gap of 80, and fails.
        return box.width - drawn;
      });
    await expect.poll(gap, { message: `at ${width} px` }).toBeLessThan(6);
  }
  await card(page, text).getByRole("button", { name: "Delete post" }).click();
  await confirmAlert(page, "Delete Post", "Are you sure you want to delete this post?", "Delete");
  await confirmAlert(page, "Success", "Post deleted");
});

test("a comment with a picture reaches another member, who likes and unlikes it", async ({
  page,
  browser,
}) => {
  await signIn(page, freshName("Host"));
  const text = `Discuss ${freshName("")}`;
  await writePost(page, text, false);
  await showOnly(page, text);

  await card(page, text).getByRole("button", { name: "Comments: 0" }).click();
  const sheet = page.getByRole("dialog", { name: "Comments" });
  await sheet.getByRole("textbox", { name: "Comment" }).fill("Look at this");
  // The click is handed over as a function, so the button is not pressed until pickPicture calls
  // it.
  await pickPicture(
    page,
    () => sheet.getByRole("button", { name: "Add picture" }).click(),
    "comment.png",
  );
  await expect(sheet.getByText("📷 Image attached")).toBeVisible();
  await sheet.getByRole("button", { name: "Send comment" }).click();
  await confirmAlert(page, "Success", "Comment added!");
  // An emptied field shows that the draft was cleared once the comment was accepted, so it cannot
  // be sent twice by mistake.
  await expect(sheet.getByRole("textbox", { name: "Comment" })).toHaveValue("");
  const mine = sheet.getByRole("listitem").filter({ hasText: "Look at this" });
  await expect(mine.getByRole("img")).toHaveAttribute("src", /^\/uploads\//);
  await sheet.getByRole("button", { name: "Close comments" }).click();
  // The count is part of the button's name, so finding "Comments: 1" proves that the card behind
  // the sheet was updated from 0.
  await expect(card(page, text).getByRole("button", { name: "Comments: 1" })).toBeVisible();

  const other = await signedInPage(browser, freshName("Reader"));
  await showOnly(other, text);
  await card(other, text).getByRole("button", { name: "Comments: 1" }).click();
  const theirs = other
    .getByRole("dialog", { name: "Comments" })
    .getByRole("listitem")
    .filter({ hasText: "Look at this" });
  const picture = theirs.getByRole("img");
  await expect(picture).toHaveAttribute("src", /^\/uploads\//);
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  // The count follows once the list has been fetched again.
  await expect(theirs.getByRole("button", { name: "Like comment" })).toHaveText("0");
  // The button's name changes with its state, so each lookup also checks whether this member likes
  // the comment: Like with 0, Unlike with 1, then Like with 0 again.
  await theirs.getByRole("button", { name: "Like comment" }).click();
  await expect(theirs.getByRole("button", { name: "Unlike comment" })).toHaveText("1");
  await theirs.getByRole("button", { name: "Unlike comment" }).click();
  await expect(theirs.getByRole("button", { name: "Like comment" })).toHaveText("0");
  await other.context().close();
});

test("the comments sheet keeps a card's column on a large window, so its pictures are no thin band", async ({
  page,
}) => {
  await signIn(page, freshName("Column"));
  const text = `Pier ${freshName("")}`;
  await writePost(page, text, false);
  await card(page, text).getByRole("button", { name: "Comments: 0" }).click();
  const sheet = page.getByRole("dialog", { name: "Comments" });
  await sheet.getByRole("textbox", { name: "Comment" }).fill("Seen from the pier");
  await pickPicture(
    page,
    () => sheet.getByRole("button", { name: "Add picture" }).click(),
    "pier.png",
  );
  await sheet.getByRole("button", { name: "Send comment" }).click();
  await confirmAlert(page, "Success", "Comment added!");
  const picture = sheet
    .getByRole("listitem")
    .filter({ hasText: "Seen from the pier" })
    .getByRole("img");
  await expect(picture).toHaveAttribute("src", /^\/uploads\//);

  // The list as wide as the window less its side spacing on a phone, as one card's column
  // (31rem less the spacing) centred on a large window, where the backdrop still spans it all.
  const sizes: [number, number][] = [
    [390, 390 - 32],
    [1280, 496 - 32],
  ];
  // At 390 px the list should be 358 wide, from 16 to 374. At 1280 px it should be 464 wide around
  // the centre at 640, so from 408 to 872.
  for (const [width, listWidth] of sizes) {
    await page.setViewportSize({ width, height: 844 });
    // boundingBox does not wait for a layout to settle, and gives null for an element that is not
    // visible. The optional reads below then yield undefined or 0, which fails the comparisons.
    const list = await sheet.getByRole("list", { name: "Comments of the post" }).boundingBox();
    const field = await sheet.getByRole("textbox", { name: "Comment" }).boundingBox();
    const close = await sheet.getByRole("button", { name: "Close comments" }).boundingBox();
    const box = await picture.boundingBox();
    expect((await sheet.boundingBox())?.width, `at ${width} px`).toBe(width);
    // With 0 digits, toBeCloseTo accepts a difference under half a pixel: 358.4 passes for 358,
    // but 359 does not.
    expect(list?.width, `at ${width} px`).toBeCloseTo(listWidth, 0);
    expect((list?.x ?? 0) + (list?.width ?? 0) / 2, `at ${width} px`).toBeCloseTo(width / 2, 0);
    // The composer row and the close control stay inside the same column.
    expect(field?.x, `at ${width} px`).toBeCloseTo(list?.x ?? 0, 0);
    // The close button is compared by its right edge, the text field by its left, so together they
    // pin the two sides of the column.
    expect((close?.x ?? 0) + (close?.width ?? 0), `at ${width} px`).toBeCloseTo(
      (list?.x ?? 0) + (list?.width ?? 0),
      0,
    );
    // A 4:3 picture cropped to fill no wider than about 2.6:1, not the 6:1 band of a full
    // window.
    const ratio = (box?.width ?? 0) / (box?.height ?? 1);
    // A missing box gives 0 / 1 = 0 and fails here. A picture 464 wide and 178 high gives about
    // 2.6 and passes both bounds.
    expect(ratio, `at ${width} px`).toBeGreaterThan(1);
    expect(ratio, `at ${width} px`).toBeLessThan(2.8);
  }
});

test("a post is reported with a reason", async ({ page }) => {
  await signIn(page, freshName("Reporter"));
  const text = `Report me ${freshName("")}`;
  await writePost(page, text, false);

  await card(page, text).getByRole("button", { name: "Report post" }).click();
  const dialog = page.getByRole("dialog", { name: "Report Post" });
  // Checked before a reason is picked, since picking one is what enables the button.
  await expect(dialog.getByRole("button", { name: "Submit Report" })).toBeDisabled();
  await dialog.getByRole("button", { name: "Spam" }).click();
  await dialog.getByRole("textbox", { name: "Additional details" }).fill("Same link over and over");
  await dialog.getByRole("button", { name: "Submit Report" }).click();
  await confirmAlert(page, "Report Submitted", "Thank you for reporting this post.");
  await expect(dialog).toHaveCount(0);
});

test("a long author name stays inside its card on a narrow phone, and wraps in the comments sheet", async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  // Without spaces the name offers no ordinary place to break a line, so it has to be shortened or
  // broken inside the word to fit.
  const name = freshName("Averyveryverylongnamewithoutanyspaces");
  await signIn(page, name);
  const text = `Long name ${freshName("")}`;
  await writePost(page, text, false);

  const post = card(page, text);
  const box = await post.boundingBox();
  // The lookup must match a single element in the card; a second element with the name would make
  // Playwright throw.
  const nameBox = await post.getByText(name).boundingBox();
  const remove = await post.getByRole("button", { name: "Delete post" }).boundingBox();
  const report = await post.getByRole("button", { name: "Report post" }).boundingBox();
  if (!box || !nameBox || !remove || !report) throw new Error("card parts not laid out");
  // The name's right edge may touch the delete button's left edge but not run under it.
  expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(remove.x);
  expect(report.x + report.width).toBeLessThanOrEqual(box.x + box.width);

  await post.getByRole("button", { name: "Comments: 0" }).click();
  const sheet = page.getByRole("dialog", { name: "Comments" });
  const author = await sheet.getByText(name).boundingBox();
  const sheetBox = await sheet.boundingBox();
  if (!author || !sheetBox) throw new Error("sheet parts not laid out");
  expect(author.x + author.width).toBeLessThanOrEqual(sheetBox.x + sheetBox.width);
});

test("the keyboard stays inside an open dialog and its text field shows the focus", async ({
  page,
}) => {
  await signIn(page, freshName("Keys"));
  const text = `Keyboard ${freshName("")}`;
  await writePost(page, text, false);
  // Posts other tests write meanwhile arrive by themselves; they must not push this card away.
  await showOnly(page, text);

  // Opened by focus and Enter rather than a click, so that the last step can check that focus
  // returns to this very button.
  await card(page, text).getByRole("button", { name: "Report post" }).focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "Report Post" });
  await expect(dialog).toBeVisible();
  // Seven reasons, the details field and Cancel (Submit waits for a reason), then round again.
  for (let i = 0; i < 12; i++) {
    // The dialog has nine stops at this point, so twelve presses go past the end and show that Tab
    // wraps. Focus that escaped to the page body would have no dialog around it and give false.
    await page.keyboard.press("Tab");
    expect(
      await page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]'))),
    ).toBe(true);
  }
  const details = dialog.getByRole("textbox", { name: "Additional details" });
  await details.focus();
  // One stop back and one forward, so the field receives its focus from the keyboard, as a
  // member's would.
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Tab");
  await expect(details).toBeFocused();
  expect(await details.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe("none");

  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  // Closing must give focus back to the button that opened the dialog, or a keyboard user would
  // lose their place in the list.
  await expect(card(page, text).getByRole("button", { name: "Report post" })).toBeFocused();
});

test("on a low landscape window the report dialog keeps its title and buttons in reach", async ({
  page,
}) => {
  await signIn(page, freshName("Landscape"));
  const text = `Low window ${freshName("")}`;
  await writePost(page, text, false);
  // The window is made low only after the post is written, so just the dialog is put to the test
  // at this size.
  await page.setViewportSize({ width: 740, height: 360 });

  await card(page, text).getByRole("button", { name: "Report post" }).click();
  const dialog = page.getByRole("dialog", { name: "Report Post" });
  // A ratio of 1 asks for the whole element to be inside the window; without it a visible sliver
  // would be enough.
  await expect(dialog.getByRole("heading", { name: "Report Post" })).toBeInViewport({ ratio: 1 });
  await expect(dialog.getByRole("button", { name: "Cancel" })).toBeInViewport({ ratio: 1 });
  // The last reason is reached by scrolling the reasons.
  await dialog.getByRole("button", { name: "Other" }).click();
  // Looked at after the reasons have scrolled, which shows that the buttons did not scroll away
  // with them. A reason without any details is enough to enable Submit.
  await expect(dialog.getByRole("button", { name: "Submit Report" })).toBeInViewport({ ratio: 1 });
  await expect(dialog.getByRole("button", { name: "Submit Report" })).toBeEnabled();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
});

test("the composer counts past 400 characters and says so when a paste is cut", async ({
  page,
  context,
}) => {
  // The test writes to the clipboard from the page, which the browser allows only with permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signIn(page, freshName("Counter"));
  const field = page.getByRole("textbox", { name: "Post text" });
  await field.fill("a".repeat(400));
  await expect(page.getByText(/^\d+\/500$/)).toHaveCount(0);
  // press also focuses the field, and the typing that follows goes to whatever has focus. The
  // letter lands at the end as character 401, the first length at which the counter shows.
  await field.press("End");
  await page.keyboard.type("b");
  await expect(page.getByText("401/500")).toBeVisible();

  // 4,990 characters from the clipboard: the field keeps 500, and the member is told.
  await field.fill("");
  const long = `${"A sentence that goes on. ".repeat(199)}The end.`.slice(0, 4990);
  // The text is passed as an argument because the function runs in the page and cannot see the
  // test's variables.
  await page.evaluate((text) => navigator.clipboard.writeText(text), long);
  await field.focus();
  // A real key press makes the browser paste, unlike fill, which sets the value directly. The
  // modifier is Meta on macOS and Control elsewhere.
  await page.keyboard.press("ControlOrMeta+V");
  // The repeated sentence is 25 characters with its space, so the 500 kept are exactly twenty of
  // them.
  await expect(field).toHaveValue(long.slice(0, 500));
  const counter = page.getByText("500/500");
  await expect(counter).toBeVisible();
  const colors = await counter.evaluate((el) => ({
    counter: getComputedStyle(el).color,
    error: getComputedStyle(document.documentElement).getPropertyValue("--color-error"),
  }));
  // A computed color comes back as rgb(), while a custom property comes back as it was written.
  // Both name the same red: EF is 239 and 44 is 68.
  expect(colors.counter).toBe("rgb(239, 68, 68)");
  expect(colors.error.trim()).toBe("#EF4444");
  await expect(
    page.getByRole("status").filter({ hasText: "Posts are at most 500 characters" }),
  ).toBeVisible();
});

test("a pull from the top of Home fetches the posts written elsewhere", async ({ browser }) => {
  // A phone without its stream of changes: only the pull brings the post.
  const page = await pageWithoutStream(browser);
  // The reader signs in before the post exists, so the list first fetched cannot contain it.
  await signIn(page, freshName("Puller"));
  const other = await signedInPage(browser, freshName("Elsewhere"));
  const text = `Pulled in ${freshName("")}`;
  await writePost(other, text, false);
  // Checked once the writer's post has been confirmed, so its absence here means that this page
  // has not fetched it yet.
  await expect(card(page, text)).toHaveCount(0);

  await pullDown(page, page.getByRole("heading", { name: "VF" }));
  // The list is narrowed only after the pull, so that posts from other tests do not keep this card
  // out of view.
  await showOnly(page, text);
  await expect(card(page, text)).toBeVisible();
});
