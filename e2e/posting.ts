import { expect, type Page } from "@playwright/test";
import { pickPicture } from "./pictures";
import { confirmAlert } from "./welcome-sign-in";

// Writing and finding posts on the home screen, as a member does.

export const card = (page: Page, text: string) =>
  page.getByRole("article").filter({ hasText: text });

/**
 * Narrows the home list to the posts with `text`: other tests write posts meanwhile, and a card
 * pushed down out of the drawn part of the list is not on the page at all.
 */
export async function showOnly(page: Page, text: string) {
  await page.getByRole("textbox", { name: "Search posts" }).fill(text);
}

export async function writePost(page: Page, text: string, withPicture: boolean) {
  await page.getByRole("textbox", { name: "Post text" }).fill(text);
  if (withPicture) {
    await pickPicture(page, () => page.getByRole("button", { name: "Photo" }).click(), "post.png");
    await expect(page.getByRole("img", { name: "Picture to post" })).toBeVisible();
  }
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await confirmAlert(page, "Success", "Post created!");
  await expect(card(page, text)).toBeVisible();
}
