import { expect, test, type Page } from "@playwright/test";
import { pickPicture, png } from "./pictures";
import { alertBox, confirmAlert, freshName, signIn, tabs } from "./welcome-sign-in";

// The profile tab in Chromium against the real backend: pictures picked through the file
// input and cropped, the user name and bio kept on the device, and the member's own posts.

/** Signs in on the welcome screen (which claims the name on the backend), then opens the profile. */
async function openProfile(page: Page, name: string) {
  await signIn(page, name);
  await tabs(page).getByRole("tab", { name: "profile" }).click();
  await expect(page.getByRole("heading", { name: "My Posts" })).toBeVisible();
}

/** The natural size of a picture shown on the page. */
const naturalSize = (page: Page, name: string) =>
  page
    .getByRole("img", { name })
    .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);

test("an avatar and a banner picked and cropped are still shown after a reload", async ({
  page,
}) => {
  await openProfile(page, freshName("pic"));
  await page.getByRole("button", { name: "Edit Profile" }).click();
  await expect(page.getByText("Tap to add banner")).toBeVisible();

  // Larger than the limits, so the crop step has to scale them down.
  await pickPicture(
    page,
    () => page.getByRole("button", { name: "Change avatar" }).click(),
    "avatar.png",
    png(900, 700, [30, 120, 200]),
  );
  await pickPicture(
    page,
    () => page.getByRole("button", { name: "Change banner" }).click(),
    "banner.png",
    png(2400, 1200, [200, 160, 40]),
  );
  await expect(page.getByRole("img", { name: "Avatar" })).toBeVisible();
  expect(await naturalSize(page, "Avatar")).toEqual([512, 512]);
  expect(await naturalSize(page, "Banner")).toEqual([1600, 900]);

  await page.reload();
  await expect(tabs(page)).toBeVisible();
  await tabs(page).getByRole("tab", { name: "profile" }).click();
  await expect(page.getByRole("img", { name: "Avatar" })).toBeVisible();
  expect(await naturalSize(page, "Avatar")).toEqual([512, 512]);
  const stored = await page.evaluate(() => localStorage.getItem("userAvatar"));
  expect(stored).toMatch(/^data:image\/jpeg;base64,/);
  await expect(page.getByRole("img", { name: "Banner" })).toBeVisible();
});

test("the banner runs to the top edge, with no strip of ground above it", async ({ page }) => {
  await openProfile(page, freshName("top"));
  await page.getByRole("button", { name: "Edit Profile" }).click();
  await pickPicture(
    page,
    () => page.getByRole("button", { name: "Change banner" }).click(),
    "banner.png",
    png(1600, 900, [20, 160, 90]),
  );
  const banner = page.getByRole("img", { name: "Banner" });
  const sizes: [number, number][] = [
    [390, 120],
    [1280, 160],
  ];
  for (const [width, visibleHeight] of sizes) {
    await page.setViewportSize({ width, height: 800 });
    // The screen takes the new width a frame or more after the window has it.
    await expect
      .poll(async () => (await banner.boundingBox())?.height ?? 0)
      .toBeGreaterThanOrEqual(visibleHeight);
    const box = await banner.boundingBox();
    expect(box?.y).toBe(0);
    expect(box?.width).toBe(width);
    // The avatar still sits across the banner's lower edge.
    const avatar = await page.getByRole("button", { name: "Change avatar" }).boundingBox();
    expect(
      Math.abs((avatar?.y ?? 0) + (avatar?.height ?? 0) / 2 - ((box?.y ?? 0) + (box?.height ?? 0))),
    ).toBeLessThan(2);
  }
});

test("a saved user name and bio are shown after a reload", async ({ page }) => {
  const name = freshName("bio");
  await openProfile(page, name);
  await expect(page.getByRole("heading", { level: 1, name })).toBeVisible();
  await page.getByRole("button", { name: "Edit Profile" }).click();

  const field = page.getByRole("textbox", { name: "Edit Username" });
  await expect(field).toHaveValue(name);
  await field.fill("   ");
  await page.getByRole("button", { name: "Save Username" }).click();
  await confirmAlert(page, "Error", "Username cannot be empty");
  await field.fill("Harbour Keeper");
  await page.getByRole("button", { name: "Save Username" }).click();
  await confirmAlert(page, "Success", "Username updated successfully!");

  await page.getByRole("button", { name: "Edit Profile" }).click();
  await page.getByRole("textbox", { name: "Edit Bio" }).fill("Gulls, ropes and tide tables");
  await expect(page.getByText(`${"Gulls, ropes and tide tables".length}/200`)).toBeVisible();
  await page.getByRole("button", { name: "Save Bio" }).click();
  await confirmAlert(page, "Success", "Profile updated successfully!");

  await page.reload();
  await expect(tabs(page)).toBeVisible();
  await tabs(page).getByRole("tab", { name: "profile" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Harbour Keeper" })).toBeVisible();
  await expect(page.getByText("Gulls, ropes and tide tables")).toBeVisible();
  await page.getByRole("button", { name: "Edit Profile" }).click();
  await expect(page.getByRole("textbox", { name: "Edit Username" })).toHaveValue("Harbour Keeper");
});

/** Signs in through the backend's browser sign-in; the app then knows the user by id. */
async function openProfileSignedIn(page: Page, name: string) {
  await page.goto(`/api/oauth/dev-sign-in?state=st${Math.random().toString(36).slice(2)}`);
  await page.getByLabel("Your name").fill(name);
  await page.getByRole("button", { name: "Sign in" }).click();
  // Opened directly rather than by the app: the callback asks before it signs in.
  await page.getByRole("button", { name: "Yes, sign in" }).click();
  await expect(tabs(page)).toBeVisible({ timeout: 10_000 });
  await tabs(page).getByRole("tab", { name: "profile" }).click();
  await expect(page.getByRole("heading", { name: "My Posts" })).toBeVisible();
}

for (const [way, open] of [
  ["by name after the welcome screen", openProfile],
  ["by user id after the browser sign-in", openProfileSignedIn],
] as const) {
  test(`My Posts shows the post the member just wrote on home, ${way}`, async ({ page }) => {
    await open(page, freshName("own"));
    await expect(page.getByText("No posts yet")).toBeVisible();

    await tabs(page).getByRole("tab", { name: "Home" }).click();
    const text = `Fresh from the quay ${freshName("")}`;
    await page.getByRole("textbox", { name: "Post text" }).fill(text);
    await page.getByRole("button", { name: "Post", exact: true }).click();
    await confirmAlert(page, "Success", "Post created!");

    await tabs(page).getByRole("tab", { name: "profile" }).click();
    const mine = page.getByRole("list", { name: "My Posts" });
    await expect(mine.getByRole("article")).toHaveCount(1);
    await expect(mine.getByRole("article")).toContainText(text);
    await expect(page.getByText("Posts", { exact: true }).locator("..")).toContainText("1");
  });
}

test("the profile logout asks first, then ends the session and opens home", async ({ page }) => {
  await openProfile(page, freshName("out"));
  await page.getByRole("button", { name: "Logout" }).click();
  await alertBox(page, "Logout").getByRole("button", { name: "Logout" }).click();
  await expect(page.getByRole("heading", { name: "VF" })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // The local profile stays, so the next start opens the tab group again.
  expect(await page.evaluate(() => localStorage.getItem("currentUser"))).not.toBeNull();
  await page.reload();
  await expect(tabs(page)).toBeVisible();
});
