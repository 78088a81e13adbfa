import { expect, test, type Locator, type Page } from "@playwright/test";
import { alertBox, freshName, signIn } from "./welcome-sign-in";

// The picture viewer as fingers, a mouse wheel and a keyboard use it, and the wide Home's two
// columns, in Chromium against the real backend.

const card = (page: Page, text: string) => page.getByRole("article").filter({ hasText: text });

/** The picture's drawn scale and offset, from its transform. */
async function drawn(picture: Locator) {
  return picture.evaluate((img) => {
    const m = new DOMMatrix(getComputedStyle(img).transform);
    return { scale: Math.round(m.a * 100) / 100, x: Math.round(m.e), y: Math.round(m.f) };
  });
}

test("the viewer zooms by wheel, double tap and pinch, pans while zoomed, on an opaque ground", async ({
  browser,
}) => {
  const context = await browser.newContext({
    hasTouch: true,
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  await signIn(page, freshName("Zoom"));
  // A picture of the demo community, so the run holds no more pictures than it did.
  await page.getByRole("button", { name: "Load Demo Data" }).click();
  await alertBox(page, "Success").getByRole("button", { name: "OK" }).click();
  const text = "Calm sea at the cove";
  await page.getByRole("textbox", { name: "Search posts" }).fill(text);
  const open = card(page, text).getByRole("button", { name: "Open picture" });
  await open.click();
  const viewer = page.getByRole("dialog", { name: "Picture viewer" });
  const picture = viewer.getByRole("img", { name: "Picture, full size" });
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  // Opaque: nothing of the screen beneath shows through.
  const ground = await viewer.evaluate(
    (el) => getComputedStyle(el.firstElementChild!).backgroundColor,
  );
  expect(ground).toBe("rgb(0, 0, 0)");

  const box = await page.getByTestId("viewer-box").boundingBox();
  if (!box) throw new Error("no viewer box");
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  // The wheel, about the pointer.
  await page.mouse.move(middle.x, middle.y);
  await page.mouse.wheel(0, -300);
  await expect.poll(async () => (await drawn(picture)).scale).toBeGreaterThan(1.5);
  await page.mouse.wheel(0, 2000);
  await expect.poll(async () => (await drawn(picture)).scale).toBe(1);

  // A double tap (a double click) zooms in about it; dragging then moves the picture.
  await page.mouse.dblclick(middle.x, middle.y);
  await expect.poll(async () => (await drawn(picture)).scale).toBe(2.5);
  await page.mouse.move(middle.x, middle.y);
  await page.mouse.down();
  await page.mouse.move(middle.x + 80, middle.y, { steps: 5 });
  await page.mouse.up();
  await expect.poll(async () => (await drawn(picture)).x).toBe(80);
  // Dragged far, it stops where its edge meets the box's.
  await page.mouse.down();
  await page.mouse.move(middle.x + 2000, middle.y, { steps: 5 });
  await page.mouse.up();
  const edge = Math.round((box.width * 2.5 - box.width) / 2);
  await expect.poll(async () => (await drawn(picture)).x).toBe(edge);
  await page.mouse.dblclick(middle.x, middle.y);
  await expect.poll(async () => (await drawn(picture)).scale).toBe(1);

  // Two fingers moving apart: a pinch to twice the size.
  const cdp = await context.newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", spread: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints:
        type === "touchEnd"
          ? []
          : [
              { x: middle.x - spread, y: middle.y, id: 1 },
              { x: middle.x + spread, y: middle.y, id: 2 },
            ],
    });
  await touch("touchStart", 40);
  for (const spread of [50, 60, 70, 80]) await touch("touchMove", spread);
  await touch("touchEnd", 80);
  await expect.poll(async () => (await drawn(picture)).scale).toBe(2);
  // The page itself was not zoomed by the browser.
  expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);

  // Escape closes it, the focus back on the picture's control; opened again, it is fitted.
  await page.keyboard.press("Escape");
  await expect(viewer).toHaveCount(0);
  await expect(open).toBeFocused();
  await open.click();
  await expect.poll(async () => (await drawn(picture)).scale).toBe(1);
  await context.close();
});

test("the wide Home lays out its two columns on their own, each card under the one above", async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await signIn(page, freshName("Columns"));
  const word = `Masonry${freshName("")}`;
  // Cards of different heights: of one line, of several, of many.
  for (let i = 0; i < 8; i++) {
    const lines = "\nand more".repeat([0, 3, 1, 6, 0, 2, 5, 0][i]!);
    await page.getByRole("textbox", { name: "Post text" }).fill(`${word} ${i}${lines}`);
    await page.getByRole("button", { name: "Post", exact: true }).click();
    await alertBox(page, "Success").getByRole("button", { name: "OK" }).click();
  }
  await page.getByRole("textbox", { name: "Search posts" }).fill(word);
  await expect(page.getByRole("article").filter({ hasText: word })).toHaveCount(8);

  const cells = await page
    .getByRole("list", { name: "Posts" })
    .getByRole("listitem")
    .evaluateAll((items) =>
      items.map((item) => {
        const rect = item.getBoundingClientRect();
        return { left: Math.round(rect.left), top: rect.top, bottom: rect.bottom };
      }),
    );
  const columns = [...new Set(cells.map((c) => c.left))].sort((a, b) => a - b);
  expect(columns).toHaveLength(2);
  for (const left of columns) {
    const column = cells.filter((c) => c.left === left).sort((a, b) => a.top - b.top);
    for (let i = 1; i < column.length; i++)
      expect(Math.abs(column[i]!.top - column[i - 1]!.bottom)).toBeLessThanOrEqual(1);
  }
  // Heights differ, so the columns do not line up in rows.
  const tops = (left: number) => cells.filter((c) => c.left === left).map((c) => Math.round(c.top));
  expect(tops(columns[1]!)).not.toEqual(tops(columns[0]!));
  await context.close();
});
