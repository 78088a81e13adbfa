/*
 * Puts one post before two signed-in members, each with a page of their own, and lets the author
 * delete it while the reader has it open: first in the comments sheet, then at the post's own
 * address. The reader takes no step to fetch the news, so the closing sheet and the "Post not
 * found" text have to come from the app itself. A fresh name in each post's text tells it from
 * posts that other tests write.
 */
import { expect, test } from "@playwright/test";
import { card, writePost } from "./posting";
import { alertBox, confirmAlert, freshName, signedInPage } from "./welcome-sign-in";

// A post removed on one phone while another member reads its comments.

test("the comments sheet of a post its author deletes elsewhere closes and says why", async ({
  browser,
}) => {
  const author = await signedInPage(browser, freshName("Author"));
  const reader = await signedInPage(browser, freshName("Reader"));
  const text = `Soon gone ${freshName("")}`;
  await writePost(author, text, false);

  await card(reader, text).getByRole("button", { name: "Comments: 0" }).click();
  const sheet = reader.getByRole("dialog", { name: "Comments" });
  await expect(sheet.getByText(text)).toBeVisible();

  await card(author, text).getByRole("button", { name: "Delete post" }).click();
  await alertBox(author, "Delete Post").getByRole("button", { name: "Delete" }).click();
  await confirmAlert(author, "Success", "Post deleted");

  // No action on the reader's phone: the stream of changes drops the post.
  await confirmAlert(reader, "Post removed", "This post was removed and takes no more comments.");
  await expect(sheet).toBeHidden();
  await expect(card(reader, text)).toHaveCount(0);
});

test("a post's own page, open on another phone, says the post is gone once its author deletes it", async ({
  browser,
}) => {
  const author = await signedInPage(browser, freshName("Author"));
  const reader = await signedInPage(browser, freshName("Reader"));
  const text = `Read elsewhere ${freshName("")}`;
  await writePost(author, text, false);
  // The cards are found by text, so the id is looked up in the backend's list, fetched from inside
  // the author's page. The callback runs in the browser and can't see the test's variables, which
  // is why the text is passed in as an argument. No matching row gives undefined, and the reader
  // would then open a wrong address.
  const id = await author.evaluate(async (content) => {
    const answer = (await (await fetch("/api/trpc/posts.list")).json()) as {
      result: { data: { json: { post: { id: number; content: string } }[] } };
    };
    return answer.result.data.json.find((row) => row.post.content === content)?.post.id;
  }, text);

  // Opened at its address: the page asks for the one post, then the list holds it too.
  await reader.goto(`/post/${id}`);
  // The list can hold a card with the same text, so the article is looked for only inside the main
  // area headed exactly "Post".
  const page = reader
    .getByRole("main")
    .filter({ has: reader.getByRole("heading", { name: "Post", exact: true }) });
  await expect(page.getByRole("article").filter({ hasText: text })).toBeVisible();

  await card(author, text).getByRole("button", { name: "Delete post" }).click();
  await alertBox(author, "Delete Post").getByRole("button", { name: "Delete" }).click();
  await confirmAlert(author, "Success", "Post deleted");

  await expect(reader.getByText("Post not found")).toBeVisible();
  await expect(reader.getByText(text)).toHaveCount(0);
});
