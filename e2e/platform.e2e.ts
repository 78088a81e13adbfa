/*
 * Drives the app's photo picking from a guest session to the crop dialog, with pictures drawn in
 * the page instead of read from disk. Both tests enter as a guest, then let `pick` feed the file
 * chooser and hand back the open dialog, which each test closes its own way. Signing in comes
 * first, since the Photo button is pressed on the screen it leads to.
 */
import { expect, test, type Page } from "@playwright/test";

// The platform's image picker in Chromium, under the backend's strict content security policy:
// the crop step draws without injected styles and yields a bounded JPEG.

function watchPolicyViolations(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it, so call this before the first
  // navigation and read it last. Console messages from before the call are missed.
  const violations: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

/** A PNG drawn by the browser itself, width x height, as bytes for the file chooser. */
async function pngOfSize(page: Page, width: number, height: number): Promise<Buffer> {
  // Canvas exists only in the page and Buffer only in Node, so the bytes cross between them as
  // base64 text.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.fillStyle = "#3366cc";
      context.fillRect(0, 0, w, h);
      context.fillStyle = "#cc3333";
      context.fillRect(0, 0, w / 2, h / 2);
      // A data URL is "data:image/png;base64," and then the payload; the part after the comma is
      // kept.
      return canvas.toDataURL("image/png").split(",")[1] as string;
    },
    [width, height] as const,
  );
  return Buffer.from(base64, "base64");
}

async function openHomeAsGuest(page: Page) {
  await page.goto("/auth");
  await page.getByRole("button", { name: "Or continue as guest" }).click();
  await expect(page.getByRole("tablist", { name: "Tabs" })).toBeVisible({ timeout: 10_000 });
}

async function pick(page: Page, width: number, height: number) {
  const picture = await pngOfSize(page, width, height);
  // Waiting starts before the click, or the chooser could open unnoticed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Photo" }).click();
  await (await chooser).setFiles({ name: "big.png", mimeType: "image/png", buffer: picture });
  const crop = page.getByRole("dialog", { name: "Crop photo" });
  await expect(crop).toBeVisible();
  return crop;
}

test("a large picture is cropped at the fixed aspect to a JPEG at most 2048 px long", async ({
  page,
}) => {
  const violations = watchPolicyViolations(page);
  await openHomeAsGuest(page);
  const crop = await pick(page, 4000, 2000);
  await expect(crop.getByRole("slider", { name: "Zoom" })).toBeVisible();
  await crop.getByRole("button", { name: "Use photo" }).click();
  await expect(crop).toHaveCount(0);

  const preview = page.getByRole("img", { name: "Picture to post" });
  await expect(preview).toBeVisible();
  // The natural size is that of the encoded JPEG, whatever size the preview is laid out at.
  const picked = await preview.evaluate((img: HTMLImageElement) => ({
    jpeg: img.src.startsWith("data:image/jpeg;base64,"),
    width: img.naturalWidth,
    height: img.naturalHeight,
  }));
  // A 4:3 frame over a 4000 x 2000 picture takes 2667 x 2000, scaled down to 2048 x 1536.
  expect(picked).toEqual({ jpeg: true, width: 2048, height: 1536 });
  expect(violations).toEqual([]);
});

test("Cancel in the crop step keeps no picture", async ({ page }) => {
  await openHomeAsGuest(page);
  const crop = await pick(page, 640, 480);
  await crop.getByRole("button", { name: "Cancel" }).click();
  // Once the dialog is gone, a missing preview means the cancel left none.
  await expect(crop).toHaveCount(0);
  await expect(page.getByRole("img", { name: "Picture to post" })).toHaveCount(0);
});
