/*
 * Checks what a member is told when a share is completed, copied, cancelled or fails. Each test
 * installs a fresh test platform, shares the same post, lets the pending steps run and then reads
 * the recorded shares or alerts.
 */
import { describe, expect, it } from "vitest";
import { installTestPlatform } from "../testing/test-platform";
import { sharePost } from "./share-post";

const post = { id: 12, author: "Dana", content: "Tomatoes at the market" };

/**
 * sharePost returns nothing to await, so five microtask turns let its inner promise chain finish
 * before the assertions.
 */
async function settled() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe("sharing a post", () => {
  it("hands the post's address to the share sheet, and says nothing more", async () => {
    const phone = installTestPlatform();
    sharePost(post);
    await settled();
    expect(phone.share.shared).toEqual([
      {
        title: "Post by Dana",
        text: "Tomatoes at the market",
        url: "https://velloru.example/post/12",
      },
    ]);
    expect(phone.alerts.calls).toEqual([]);
  });

  it.each([
    ["copied", [{ title: "Link copied", message: "https://velloru.example/post/12" }]],
    ["cancelled", []],
  ] as const)("%s: %j", async (outcome, alerts) => {
    const phone = installTestPlatform();
    phone.share.outcome = outcome;
    sharePost(post);
    await settled();
    expect(phone.alerts.calls.map(({ title, message }) => ({ title, message }))).toEqual(alerts);
  });

  it("says so when the address could be neither shared nor copied", async () => {
    const phone = installTestPlatform();
    // The alert expected below has fixed words, not this error's own message.
    phone.share.outcome = new Error("The address could not be copied");
    sharePost(post);
    await settled();
    expect(phone.alerts.last()).toMatchObject({
      title: "Error",
      message: "The link could not be shared",
    });
  });
});
