/*
 * Starts the app on a test phone that holds a list copy from an earlier run, and checks when Home
 * first shows its cards. One helper runs a first phone until its copy is filled and gives that
 * copy to a second phone; another delays the copy's answers. Each test then loads the start screen
 * and offers the kept list before it renders the root layout, because the first build can only
 * draw what has arrived by then.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { platform } from "../platform";
import { STORE_KEYS } from "../device-data/store-keys";
import { LIST_ARRIVED_MARK } from "./list-timing";
import { backendClient, installPhone } from "../testing/harness";
import type { MemoryListCopy } from "../testing/test-platform";
import { FIRST_PAGE_ROWS } from "../server/first-page";
import { suiteBackend } from "../testing/suite-backend";
import { listWindow } from "../server/posts-list";
import { loadRpcClient } from "../server/rpc-provider";
import { createAppData, loadStartScreen, RootLayout } from "../shell/RootLayout";
import { showKeptList, warmPostsList } from "../shell/warm-start";

// As many posts as a first page holds: the copy is one full page, as after a first-ever load.
const POSTS = FIRST_PAGE_ROWS;
/**
 * Each create is awaited before the next, so the post with the highest number is the newest, the
 * one the tests look for on the first card.
 */
const backend = suiteBackend({ author: "Kim Keeper" }, async ({ server, author }) => {
  const client = backendClient(server, author.token);
  for (let i = 1; i <= POSTS; i++) await client.posts.create.mutate({ content: `kept ${i}` });
});

/** The copy answers its reads only after `ms`, as a busy phone's store may. */
function slowReads(copy: MemoryListCopy, ms: number | null): () => void {
  // The promise's executor runs at once, so release already holds the real resolver when it is
  // returned. It matters only when ms is null; otherwise a timer ends the wait.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const later = () =>
    ms === null ? released : new Promise<void>((resolve) => setTimeout(resolve, ms));
  // Taken before the method is replaced, so the wrapper calls the original and not itself.
  const readMark = copy.readMark.bind(copy);
  copy.readMark = async () => {
    await later();
    return readMark();
  };
  return release;
}

const newestCard = () => screen.queryAllByRole("article")[0]?.textContent;

/** A signed-in phone that has run once and kept the list. */
async function phoneThatKeptTheList() {
  const first = installPhone(backend.server, { member: backend.author });
  const data = createAppData();
  await warmPostsList(data.queryClient, data.rpcSlot);
  // The copy's mark is polled, since the second phone is of use only once the copy has been
  // written.
  await expect.poll(() => first.listCopy.mark).not.toBeNull();
  const phone = installPhone(backend.server, { member: backend.author });
  phone.deviceStore.data.set(STORE_KEYS.currentUser, JSON.stringify({ username: "kim" }));
  // Must follow the second installPhone, so that the new phone reads the filled copy.
  platform.listCopy = first.listCopy;
  return { phone, kept: first.listCopy };
}

describe("a signed-in start with a kept list", () => {
  it("draws Home with the kept cards in the app's first build, and the list reaches Home once", async () => {
    const { kept } = await phoneThatKeptTheList();
    slowReads(kept, 40);
    await loadStartScreen(true);
    // Filling the copy may have left marks of its own; only arrivals from this start may count.
    performance.clearMarks(LIST_ARRIVED_MARK);
    const data = createAppData();
    // Start-up's waits never end here: the kept list alone lets the first build go.
    const timers = platform.timers;
    platform.timers = {
      ...timers,
      // Waits of 100 ms or more get an empty callback and so never end, while shorter ones run as
      // usual. The copy's 40 ms delay uses the global setTimeout and is not affected.
      setTimeout: (callback, ms) => timers.setTimeout(ms >= 100 ? () => {} : callback, ms),
    };
    await showKeptList(data.queryClient, data.rpcSlot);
    // Put back before rendering, so the app's later timers fire normally.
    platform.timers = timers;
    render(<RootLayout hasLocalProfile data={data} />);
    // No spinner first: the first build has the cards.
    expect(newestCard()).toContain(`kept ${POSTS}`);
    const client = await loadRpcClient(data.rpcSlot);
    await listWindow(client, data.queryClient).firstSynced();
    // The start-up check has run and found the profile; nothing new came from the backend.
    await expect.poll(() => platform.deviceStore.getItem(STORE_KEYS.demoInitialized)).toBe("true");
    // Leaves time for a second arrival to be marked; counting at once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(performance.getEntriesByName(LIST_ARRIVED_MARK)).toHaveLength(1);
    expect(newestCard()).toContain(`kept ${POSTS}`);
  });

  it("is not held back by a copy that does not answer, and shows the cards once it does", async () => {
    const { kept } = await phoneThatKeptTheList();
    const release = slowReads(kept, null);
    const data = createAppData();
    // This must finish although the copy has not answered, as release is called only after the
    // render.
    await Promise.all([loadStartScreen(true), showKeptList(data.queryClient, data.rpcSlot)]);
    render(<RootLayout hasLocalProfile data={data} />);
    expect(screen.getByRole("tablist")).toBeVisible();
    // Shows that the app opened before the kept cards came, so the wait below really tests their
    // late arrival.
    expect(screen.queryByRole("article")).toBeNull();
    release();
    await waitFor(() => expect(newestCard()).toContain(`kept ${POSTS}`));
  });

  it("opens at once without a kept list, and Home fetches it", async () => {
    const phone = installPhone(backend.server, { member: backend.author });
    phone.deviceStore.data.set(STORE_KEYS.currentUser, JSON.stringify({ username: "kim" }));
    const data = createAppData();
    // Nothing has filled this phone's copy, so the cards awaited below have to come from the
    // backend.
    await Promise.all([loadStartScreen(true), showKeptList(data.queryClient, data.rpcSlot)]);
    render(<RootLayout hasLocalProfile data={data} />);
    expect(screen.getByRole("tablist")).toBeVisible();
    await waitFor(() => expect(newestCard()).toContain(`kept ${POSTS}`));
  });
});
