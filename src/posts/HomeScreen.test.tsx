/*
 * Drives the home screen through its roles and labels, or through its hook, against a running
 * backend and a phone platform under the test's control. A typical test puts posts into the
 * backend with a client, renders, acts, and then checks the screen, the recorded alerts and the
 * backend's own rows. The tests share one backend, so each finds its post by a unique text instead
 * of by position or count. Tests that need an empty list or other backend settings start a process
 * of their own and close it again.
 */
import { act, render, renderHook, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { platform } from "../platform";
import type { TestPlatform } from "../testing/test-platform";
import HomeScreen from "./HomeScreen";
import {
  AppProviders,
  PNG_BASE64,
  PNG_URI,
  backendClient,
  installPhone,
  startBackendProcess,
  type Member,
  type PhoneOptions,
} from "../testing/harness";
import { suiteBackend } from "../testing/suite-backend";
import { createNavigator } from "../shell/router";
import { useHomeScreen } from "./use-home-screen";

/**
 * Two members are enough for the ownership cases: the author is the one usually signed in on the
 * phone, and the other owns the posts that the author must not be able to delete.
 */
const backend = suiteBackend({ author: "Ann Author", other: "Otto Other" });

/**
 * Goes straight to the backend and leaves the screen out. Called before the render, it puts the
 * post there in time for the first fetch.
 */
async function createPost(member: Member, content: string) {
  return backendClient(backend.server, member.token).posts.create.mutate({ content });
}

/**
 * Asks the backend afresh, without a token, so a test can tell what was stored from what the
 * screen merely shows. The content must match exactly; a post that is gone gives undefined.
 */
async function rowsOf(content: string) {
  const rows = await backendClient(backend.server).posts.list.query();
  return rows.find((row) => row.post.content === content);
}

/**
 * Adds up to six base-36 characters. For instance 0.5 is "0.i" in base 36, and dropping the first
 * two characters leaves "i". Without the suffix, a post left by an earlier test could match the
 * same search.
 */
function unique(text: string) {
  return `${text} ${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * The phone is installed before the render, so the screen meets the chosen platform from its first
 * effect on. Without a member in the options the phone is a guest's.
 */
function renderHome(options: PhoneOptions = {}) {
  const phone = installPhone(backend.server, options);
  render(<HomeScreen />, { wrapper: AppProviders });
  return { phone, events: userEvent.setup() };
}

/**
 * Looks once, without waiting, so the post must already be on screen; callers await its text first
 * or call this inside waitFor. It matches part of the card's whole text and takes the first hit.
 * Unsent posts are articles too and can be found here.
 */
function cardWith(text: string) {
  const found = screen.getAllByRole("article").find((el) => el.textContent?.includes(text));
  if (!found) throw new Error(`No card with "${text}"`);
  return found;
}

type Events = ReturnType<typeof userEvent.setup>;

/** Picks the picture `uri` (whose content is `base64`) in the composer and waits for its preview. */
async function attachToPost(
  phone: TestPlatform,
  events: Events,
  uri = PNG_URI,
  base64 = PNG_BASE64,
) {
  // The content has to be registered under the uri and the picker's answer queued before the tap,
  // since the tap is what uses both.
  phone.files.set(uri, base64);
  phone.imagePicker.next({ canceled: false, assets: [{ uri, width: 1, height: 1 }] });
  await events.click(screen.getByRole("button", { name: "Photo" }));
  await screen.findByRole("img", { name: "Picture to post" });
}

/**
 * Waits until some recorded alert matches, not necessarily the last one. Without a message the key
 * is left out of the matcher altogether, so any message passes.
 */
async function alerted(phone: TestPlatform, title: string, message?: string) {
  await waitFor(() =>
    expect(phone.alerts.calls).toContainEqual(
      expect.objectContaining({ title, ...(message === undefined ? {} : { message }) }),
    ),
  );
}

describe("home screen: list, search and head", () => {
  it("shows the head and the cards fetched from the backend, searchable in capitals", async () => {
    const text = unique("Morning Coffee at the harbour");
    await createPost(backend.other, text);
    const { events } = renderHome({ member: backend.author });
    expect(screen.getByRole("heading", { name: "VF" })).toBeInTheDocument();
    expect(screen.getByText("Velloru Rorud")).toBeInTheDocument();
    await screen.findByText(text);
    // The card is looked up afresh for each check, so no check holds on to an element that a
    // redraw has replaced.
    expect(within(cardWith(text)).getByText("Otto Other")).toBeInTheDocument();
    // Only the author's cards offer delete.
    expect(
      within(cardWith(text)).queryByRole("button", { name: "Delete post" }),
    ).not.toBeInTheDocument();

    const search = screen.getByRole("textbox", { name: "Search posts" });
    // The first search matches the author's name and the second the post's text, both in the wrong
    // case, so the filter has to look at both and ignore capitals.
    await events.type(search, "OTTO");
    expect(cardWith(text)).toBeInTheDocument();
    await events.clear(search);
    await events.type(search, "COFFEE AT");
    expect(cardWith(text)).toBeInTheDocument();
    // The field is not cleared first, so it now reads "COFFEE ATzzz nothing", which matches no
    // post.
    await events.type(search, "zzz nothing");
    expect(screen.getByText("No posts found")).toBeInTheDocument();
    expect(screen.getByText("Be the first to share something!")).toBeInTheDocument();
  });

  it("shows a spinner until the first fetch ends, then the empty text", async () => {
    // The shared backend may already hold posts from other tests, and the empty text needs a list
    // with none.
    const empty = await startBackendProcess();
    try {
      installPhone(empty);
      render(<HomeScreen />, { wrapper: AppProviders });
      // Checked right after the render with no waiting, because the spinner must be there from the
      // first draw.
      expect(screen.getByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
      expect(await screen.findByText("No posts found")).toBeInTheDocument();
      expect(screen.queryByRole("progressbar", { name: "Loading" })).not.toBeInTheDocument();
    } finally {
      await empty.close();
    }
    // A backend of its own starts slowly on a busy machine.
  }, 30_000);

  it.each([
    ["black_green", "(#B4DD13)", "(theme!💚)"],
    ["kitty_pink", "🐱", "kitty theme"],
  ])("the %s variant shows its banner line", async (themeVariant, left, right) => {
    renderHome({ themeVariant });
    expect(await screen.findByText(left)).toBeInTheDocument();
    expect(screen.getByText(right)).toBeInTheDocument();
  });

  it("shows no banner line for other variants", async () => {
    renderHome({ themeVariant: "teal_ocean" });
    await screen.findByRole("heading", { name: "VF" });
    expect(screen.queryByText("kitty theme")).not.toBeInTheDocument();
    expect(screen.queryByText("(theme!💚)")).not.toBeInTheDocument();
  });

  // The two widths stand on either side of the switch to two columns: 1023 still gives one, 1024
  // gives two.
  it.each([
    [1023, false],
    [1024, true],
  ])("at a width of %i, two cards stand side by side: %s", async (width, sideBySide) => {
    await createPost(backend.other, unique("column one"));
    await createPost(backend.other, unique("column two"));
    renderHome({ windowSize: { width, height: 800 } });
    const [first, second] = await screen.findAllByRole("article");
    // The position sits on the list's own wrapper around the card, the nearest ancestor with
    // data-index, not on the card itself.
    const column = (card: HTMLElement | undefined) =>
      card?.closest<HTMLElement>("[data-index]")?.style.left;
    // With two columns the first card starts at 0% and the second halfway across, at 50%. With one
    // column both start at 0px.
    expect([column(first), column(second)]).toEqual(sideBySide ? ["0%", "50%"] : ["0px", "0px"]);
  });
});

describe("home screen: delete", () => {
  it("deletes the author's post after the confirmation, then says so", async () => {
    const text = unique("Delete me");
    await createPost(backend.author, text);
    const { phone, events } = renderHome({ member: backend.author });
    await screen.findByText(text);

    // The tap only asks. The buttons are matched in order, Cancel before Delete, and the alert
    // must be there as soon as the click has been handled.
    await events.click(within(cardWith(text)).getByRole("button", { name: "Delete post" }));
    expect(phone.alerts.last()).toMatchObject({
      title: "Delete Post",
      message: "Are you sure you want to delete this post?",
      buttons: [
        expect.objectContaining({ text: "Cancel" }),
        expect.objectContaining({ text: "Delete" }),
      ],
    });
    // Cancelling must leave the backend's row alone, which is why the row is read back and the
    // missing alert is not taken as proof.
    act(() => phone.alerts.press("Cancel"));
    expect(await rowsOf(text)).toBeDefined();

    await events.click(within(cardWith(text)).getByRole("button", { name: "Delete post" }));
    act(() => phone.alerts.press("Delete"));
    await alerted(phone, "Success", "Post deleted");
    // The success comes after the list was fetched again.
    expect(screen.queryByText(text)).not.toBeInTheDocument();
    // The card being gone from the screen could be a local change only; this shows that the
    // backend dropped the post as well.
    expect(await rowsOf(text)).toBeUndefined();
  });

  // Works on the hook instead of the screen, because another member's card has no delete button to
  // tap.
  it("a refused delete says it failed; an unknown id is not found", async () => {
    const text = unique("Not yours");
    const created = await createPost(backend.other, text);
    const phone = installPhone(backend.server, { member: backend.author });
    const { result } = renderHook(() => useHomeScreen(), { wrapper: AppProviders });
    // The post must be among the loaded rows first. Otherwise onDelete would treat its id like the
    // unknown one below and never ask the backend.
    await waitFor(() =>
      expect(result.current.visibleRows.some((row) => row.post.id === created.id)).toBe(true),
    );

    // An id outside the loaded rows is answered at once with an error and no confirmation, so
    // there is nothing to wait for.
    act(() => result.current.onDelete(987654));
    expect(phone.alerts.last()).toMatchObject({ title: "Error", message: "Post not found" });
    act(() => phone.alerts.press("OK"));

    // This id is in the list, so the confirmation does appear, and the refusal comes from the
    // backend after Delete is pressed.
    act(() => result.current.onDelete(created.id));
    act(() => phone.alerts.press("Delete"));
    await alerted(phone, "Error", "Failed to delete post");
    // The refused post must still be stored.
    expect(await rowsOf(text)).toBeDefined();
  });
});

describe("home screen: comments", () => {
  it("uploads the picture, sends the comment, counts it at once and lists it after the fetch", async () => {
    const text = unique("Talk about it");
    await createPost(backend.other, text);
    const { phone, events } = renderHome({ member: backend.author });
    phone.files.set(PNG_URI, PNG_BASE64);
    await screen.findByText(text);

    await events.click(within(cardWith(text)).getByRole("button", { name: "Comments: 0" }));
    const sheet = await screen.findByRole("dialog", { name: "Comments" });
    expect(within(sheet).getByText(text)).toBeInTheDocument();
    // The spaces around the text are deliberate: the stored comment keeps them, as the last check
    // of this test shows. The text query in between trims the whitespace of what it reads, so it
    // finds the comment without them.
    await events.type(within(sheet).getByRole("textbox", { name: "Comment" }), " With a picture ");
    // The picker's answer is queued before the tap that opens it.
    phone.imagePicker.next({ canceled: false, assets: [{ uri: PNG_URI, width: 1, height: 1 }] });
    await events.click(within(sheet).getByRole("button", { name: "Add picture" }));
    await events.click(await within(sheet).findByRole("button", { name: "Send comment" }));

    await alerted(phone, "Success", "Comment added!");
    // One alert for the whole action: the upload must not announce itself apart from the comment.
    expect(phone.alerts.calls).toHaveLength(1);
    expect(within(sheet).getByRole("textbox", { name: "Comment" })).toHaveValue("");
    // The sender's name on the item comes with the signed-in member, and the item is awaited
    // because it may appear only after the list was fetched again.
    const listed = await within(sheet).findByRole("listitem", { name: "Comment by Ann Author" });
    expect(within(listed).getByText("With a picture")).toBeInTheDocument();
    expect(within(listed).getByRole("img")).toHaveAttribute(
      "src",
      expect.stringMatching(/^\/uploads\/.+\?t=\d+$/),
    );
    expect(within(cardWith(text)).getByRole("button", { name: "Comments: 1" })).toBeInTheDocument();

    // The stored address is checked by its beginning only; the "?t=" and digits are looked for on
    // the displayed picture.
    const row = await rowsOf(text);
    expect(row?.comments[0]?.comment).toMatchObject({
      content: " With a picture ",
      imageUrl: expect.stringMatching(/^\/uploads\//),
    });
  });

  // With no cached user the phone does not know the sender's name or id, so the comment added
  // locally has to do without both.
  it("keeps the local picture on the locally added comment, and says You without a cached user", async () => {
    const text = unique("Local view");
    const created = await createPost(backend.other, text);
    const phone = installPhone(backend.server, { member: backend.author, cacheUser: false });
    phone.files.set(PNG_URI, PNG_BASE64);
    const { result } = renderHook(() => useHomeScreen(), { wrapper: AppProviders });
    await waitFor(() =>
      expect(result.current.visibleRows.some((row) => row.post.id === created.id)).toBe(true),
    );

    // Opens the comments of this post. onAddComment takes no post id and sends to the one selected
    // here.
    act(() => result.current.onComment(created.id));
    // Hold the list fetch back so the local addition can be seen before a fetch replaces it.
    let release = () => {};
    // The executor runs at once, so release is the real resolver by the time anyone calls it. Once
    // released, the promise stays resolved and later list fetches go straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { platform } = await import("../platform");
    const send = platform.http.fetch;
    // Only requests whose address contains "posts.list" are held; the upload and the comment
    // itself go through as usual.
    platform.http = {
      fetch: async (input, init) =>
        String(input).includes("posts.list")
          ? held.then(() => send(input, init))
          : send(input, init),
    };
    // This can finish while the list is held, so adding a comment must not wait for the list
    // fetch. If it did, the test would hang here, as the release comes later.
    await act(() => result.current.comments.onAddComment("hello", PNG_URI));

    const row = result.current.visibleRows.find((r) => r.post.id === created.id);
    const post = row && result.current.viewOf(row);
    // The local comment shows the picture under its address on the phone, in both image fields, so
    // it can be seen before the backend's address is known.
    expect(post?.comments).toEqual([
      expect.objectContaining({
        author: "You",
        authorId: undefined,
        content: "hello",
        image: PNG_URI,
        imageUrl: PNG_URI,
        timestamp: "now",
        likes: 0,
      }),
    ]);
    act(() => release());
    // After the fetch the backend's version takes the place of the local one: a real name for
    // "You", an uploads address for the local uri, and still one comment instead of two.
    await waitFor(() =>
      expect(result.current.comments.comments).toEqual([
        expect.objectContaining({
          author: "Ann Author",
          content: "hello",
          imageUrl: expect.stringMatching(/^\/uploads\//),
        }),
      ]),
    );
  });

  // The two cases fail at different points: the guest is turned down for want of a session, while
  // the signed-in member picks a picture whose content was never registered, so it cannot be read.
  it.each([
    ["the backend's message when nobody is signed in", undefined, undefined, /sign in/i],
    [
      "the upload failure when the picture cannot be read",
      "member",
      "data:image/png;base64,missing",
      "Failed to upload image. Please try again.",
    ],
  ] as const)(
    "a refused comment says %s once, and stays in the sheet, not sent, to send again or drop",
    async (_label, who, picture, message) => {
      // In the first case who is undefined, so the phone gets no member and the comment goes out
      // as a guest's.
      const text = unique("Failing comment");
      await createPost(backend.other, text);
      const { phone, events } = renderHome(who ? { member: backend.author } : {});
      await screen.findByText(text);
      await events.click(within(cardWith(text)).getByRole("button", { name: "Comments: 0" }));
      const sheet = await screen.findByRole("dialog", { name: "Comments" });
      await events.type(within(sheet).getByRole("textbox", { name: "Comment" }), "Keep this");
      if (picture) {
        phone.imagePicker.next({
          canceled: false,
          assets: [{ uri: picture, width: 1, height: 1 }],
        });
        await events.click(within(sheet).getByRole("button", { name: "Add picture" }));
        // Sending before the picture is attached would send plain text, and that would not fail.
        await within(sheet).findByText("📷 Image attached");
      }
      await events.click(within(sheet).getByRole("button", { name: "Send comment" }));
      // The count matters as much as the text: a refusal is announced once, not once for each
      // layer that sees it.
      await waitFor(() => expect(phone.alerts.calls).toHaveLength(1));
      expect(phone.alerts.last()?.title).toBe("Error");
      expect(phone.alerts.last()?.message).toMatch(message);
      // The field is free at once; the comment is not lost.
      expect(within(sheet).getByRole("textbox", { name: "Comment" })).toHaveValue("");
      // The unsent comment is told apart by its accessible name, and it carries the reason with
      // it, so the reason outlives the alert.
      const kept = within(sheet).getByRole("listitem", { name: /not sent yet/ });
      expect(within(kept).getByText("Keep this")).toBeInTheDocument();
      expect(within(kept).getByText("Not sent")).toBeInTheDocument();
      expect(within(kept).getByText(message)).toBeInTheDocument();
      // The card's count includes the unsent comment: none stored and one waiting gives 1.
      expect(
        within(cardWith(text)).getByRole("button", { name: "Comments: 1" }),
      ).toBeInTheDocument();

      // Sent again, it is refused again and said so once more; dropped, it is gone.
      await events.click(within(kept).getByRole("button", { name: "Retry sending the comment" }));
      // The count runs on from the first refusal, so 2 means that the retry added exactly one
      // alert.
      await waitFor(() => expect(phone.alerts.calls).toHaveLength(2));
      await events.click(within(sheet).getByRole("button", { name: "Discard the comment" }));
      expect(
        within(sheet).queryByRole("listitem", { name: /not sent yet/ }),
      ).not.toBeInTheDocument();
      expect(within(sheet).getByText("No comments yet. Be the first!")).toBeInTheDocument();
      // Neither try may have left anything in the backend.
      expect((await rowsOf(text))?.comments).toEqual([]);
    },
  );

  it("a comment written offline waits in the sheet, marked, and is sent once the network is back", async () => {
    const text = unique("Talk later");
    await createPost(backend.other, text);
    const { phone, events } = renderHome({ member: backend.author });
    await screen.findByText(text);
    await events.click(within(cardWith(text)).getByRole("button", { name: "Comments: 0" }));
    const sheet = await screen.findByRole("dialog", { name: "Comments" });
    // The working fetch is kept so that it can be put back later in the test.
    const send = platform.http.fetch;
    platform.http = { fetch: () => Promise.reject(new TypeError("Failed to fetch")) };
    // Both switches are needed: the rejecting fetch makes requests fail, and this tells the app
    // that the phone is offline, which decides the reason shown on the comment.
    act(() => phone.network.setOnline(false));
    await events.type(within(sheet).getByRole("textbox", { name: "Comment" }), "On the train");
    await events.click(within(sheet).getByRole("button", { name: "Send comment" }));
    const waiting = await within(sheet).findByRole("listitem", { name: /not sent yet/ });
    expect(within(waiting).getByText("Waiting for connection")).toBeInTheDocument();
    expect(within(waiting).getByText("You are offline")).toBeInTheDocument();
    expect(within(sheet).getByRole("textbox", { name: "Comment" })).toHaveValue("");
    // Waiting for a connection is not an error, so no alert may interrupt the writer.
    expect(phone.alerts.calls).toEqual([]);

    // The fetch is restored before the network is reported back. In the other order, the send set
    // off by coming online would meet the rejecting fetch.
    platform.http = { fetch: send };
    act(() => phone.network.setOnline(true));
    const listed = await within(sheet).findByRole("listitem", { name: "Comment by Ann Author" });
    expect(within(listed).getByText("On the train")).toBeInTheDocument();
    expect(within(sheet).queryByRole("listitem", { name: /not sent yet/ })).not.toBeInTheDocument();
    // Exactly one stored comment shows that the waiting one was neither lost nor sent twice.
    expect((await rowsOf(text))?.comments.map((c) => c.comment.content)).toEqual(["On the train"]);
  });

  // onComment is not called here, so no post is selected. The call must still settle, and without
  // an alert.
  it("sends nothing without a selected post and finishes normally", async () => {
    const phone = installPhone(backend.server, { member: backend.author });
    const { result } = renderHook(() => useHomeScreen(), { wrapper: AppProviders });
    await act(() => result.current.comments.onAddComment("into the void"));
    expect(phone.alerts.calls).toEqual([]);
  });

  // The comment belongs to the other member and starts with no likes, so the counts go from 0 to 1
  // and back to 0.
  it("likes and unlikes with the same call; the count follows the fetch; failures are only logged", async () => {
    const text = unique("Like target");
    const created = await createPost(backend.other, text);
    await backendClient(backend.server, backend.other.token).comments.create.mutate({
      postId: created.id,
      content: "likeable",
    });
    const { phone, events } = renderHome({ member: backend.author });
    await screen.findByText(text);
    await events.click(within(cardWith(text)).getByRole("button", { name: "Comments: 1" }));
    // A function, not a stored element: each step finds the item again after the redraws that the
    // like sets off.
    const item = () =>
      within(screen.getByRole("dialog", { name: "Comments" })).getByRole("listitem", {
        name: "Comment by Otto Other",
      });

    // The caret and the capital keep this from matching "Unlike comment", so the name alone tells
    // which way the next tap goes.
    await events.click(within(item()).getByRole("button", { name: /^Like comment, / }));
    await waitFor(() =>
      expect(within(item()).getByRole("button", { name: /^Unlike comment, / })).toHaveTextContent(
        "1",
      ),
    );
    await events.click(within(item()).getByRole("button", { name: /^Unlike comment, / }));
    await waitFor(() =>
      expect(within(item()).getByRole("button", { name: /^Like comment, / })).toHaveTextContent(
        "0",
      ),
    );
    // Read from the backend, to show that the second tap took the like back there too and not only
    // on screen.
    expect((await rowsOf(text))?.comments[0]?.comment.likes).toBe(0);
    expect(phone.alerts.calls).toEqual([]);
  });

  it("other like failures are only logged", async () => {
    const phone = installPhone(backend.server, { member: backend.author });
    const { result } = renderHook(() => useHomeScreen(), { wrapper: AppProviders });
    // No comment has this id, so the like has to fail. A signed-in member is used because a
    // guest's refusal does raise an alert.
    act(() => result.current.comments.onLikeComment(987654321));
    await waitFor(() => expect(phone.log.text()).toContain("Failed to like comment"));
    expect(phone.alerts.calls).toEqual([]);
  });
});

describe("home screen: a guest is led to sign in", () => {
  // The count in the button's name is left open, so the helper works for a post with any number of
  // comments.
  async function openComments(text: string, events: Events) {
    await screen.findByText(text);
    await events.click(within(cardWith(text)).getByRole("button", { name: /^Comments: / }));
    return screen.findByRole("dialog", { name: "Comments" });
  }

  // The comment is there for the case that taps a comment's heart; the other cases need only the
  // post or nothing at all.
  async function postWithComment() {
    const text = unique("Guest target");
    const created = await createPost(backend.other, text);
    await backendClient(backend.server, backend.other.token).comments.create.mutate({
      postId: created.id,
      content: "likeable",
    });
    return text;
  }

  // Each row performs one action that needs a session, and the shared body below checks that all
  // of them end in the same offer. The third argument is the text of the prepared post; the rows
  // that write a post ignore it.
  it.each<[string, (phone: TestPlatform, events: Events, text: string) => Promise<void>]>([
    [
      "a post",
      async (_phone, events) => {
        await events.type(screen.getByRole("textbox", { name: "Post text" }), "guest post");
        await events.click(screen.getByRole("button", { name: "Post" }));
      },
    ],
    [
      "a post with a picture",
      async (phone, events) => {
        await events.type(screen.getByRole("textbox", { name: "Post text" }), "guest picture");
        await attachToPost(phone, events);
        await events.click(screen.getByRole("button", { name: "Post" }));
      },
    ],
    [
      "a comment",
      async (_phone, events, text) => {
        const sheet = await openComments(text, events);
        await events.type(within(sheet).getByRole("textbox", { name: "Comment" }), "hi");
        await events.click(within(sheet).getByRole("button", { name: "Send comment" }));
      },
    ],
    [
      "a comment's heart",
      async (_phone, events, text) => {
        const sheet = await openComments(text, events);
        await events.click(within(sheet).getByRole("button", { name: /^Like comment/ }));
      },
    ],
    [
      "a post's heart",
      async (_phone, events, text) => {
        await screen.findByText(text);
        await events.click(within(cardWith(text)).getByRole("button", { name: /^Like post/ }));
      },
    ],
  ])(
    "%s refused for want of a session offers Sign In, which opens the login screen",
    async (_label, attempt) => {
      // Made before the render, so that the first fetch brings the post and its comment.
      const text = await postWithComment();
      const navigator = createNavigator();
      // Starts the navigator at the home path, so the path found at the end can only come from
      // pressing Sign In.
      navigator.open("/", "/");
      const { phone, events } = renderHome();
      await attempt(phone, events, text);
      // The refusal must be announced once, even where a picture upload comes before the action
      // itself.
      await waitFor(() => expect(phone.alerts.calls).toHaveLength(1));
      const shown = phone.alerts.last();
      // Both titles are accepted because a refused picture upload has a title of its own; the
      // message and the buttons must be the same in every case.
      expect(shown?.title).toMatch(/^(Error|Upload Error)$/);
      expect(shown?.message).toBe("Please sign in first");
      expect(shown?.buttons.map((b) => b.text)).toEqual(["OK", "Sign In"]);
      phone.alerts.press("Sign In");
      expect(navigator.pathname()).toBe("/auth/login");
    },
  );
});

describe("home screen: post likes", () => {
  // Finds the heart by its whole name, count included, so looking it up already checks the number:
  // "1 like" but "2 likes". The name begins with "Like post" whether pressed or not, so the state
  // has to be read from aria-pressed.
  const heart = (text: string, likes: number) =>
    within(cardWith(text)).getByRole("button", {
      name: `Like post, ${likes} ${likes === 1 ? "like" : "likes"}`,
    });

  it("a tap likes the post at once and settles on the backend's count; a second takes it back", async () => {
    const text = unique("Likeable harbour");
    const made = await createPost(backend.other, text);
    // Someone else's like is there already.
    await backendClient(backend.server, backend.other.token).posts.like.mutate({ postId: made.id });
    const { events } = renderHome({ member: backend.author });
    await screen.findByText(text);
    // The one like is the other member's, so the count is 1 while the author's heart is still
    // unpressed.
    expect(heart(text, 1)).toHaveAttribute("aria-pressed", "false");

    await events.click(heart(text, 1));
    // Pressed at once, before any answer.
    expect(heart(text, 2)).toHaveAttribute("aria-pressed", "true");
    // Polls the backend until it has both likes, because the screen showed 2 before any answer
    // came.
    await waitFor(async () => expect((await rowsOf(text))?.post.likes).toBe(2));
    // Settled: the list itself has the like now, and so has the member's.
    await waitFor(async () =>
      expect(
        (await backendClient(backend.server, backend.author.token).posts.likedByMe.query()).postIds,
      ).toContain(made.id),
    );
    // Still 2, not 3: once the fetched count includes the member's own like, the screen must not
    // add it again.
    expect(heart(text, 2)).toHaveAttribute("aria-pressed", "true");

    // Taking the like back mirrors the first tap: 2 drops to 1 at once, and the backend follows.
    // The other member's like stays.
    await events.click(heart(text, 2));
    expect(heart(text, 1)).toHaveAttribute("aria-pressed", "false");
    await waitFor(async () => expect((await rowsOf(text))?.post.likes).toBe(1));
    expect(heart(text, 1)).toHaveAttribute("aria-pressed", "false");
  });

  it("shows the member's own likes as pressed when the screen opens", async () => {
    const text = unique("Liked before");
    const made = await createPost(backend.other, text);
    await backendClient(backend.server, backend.author.token).posts.like.mutate({
      postId: made.id,
    });
    renderHome({ member: backend.author });
    await screen.findByText(text);
    // The count of 1 and the pressed state need not arrive together, so the check is repeated
    // until both hold.
    await waitFor(() => expect(heart(text, 1)).toHaveAttribute("aria-pressed", "true"));
  });

  it("a signed-out phone asks to sign in, sends nothing, and offers Sign In", async () => {
    const text = unique("Not for guests");
    await createPost(backend.other, text);
    const navigator = createNavigator();
    navigator.open("/", "/");
    const { phone, events } = renderHome();
    await screen.findByText(text);
    await events.click(heart(text, 0));
    // Checked without waiting, so the tap must be turned down on the phone itself and not by an
    // answer from the backend.
    expect(phone.alerts.last()).toMatchObject({ title: "Error", message: "Please sign in first" });
    expect(heart(text, 0)).toHaveAttribute("aria-pressed", "false");
    // An empty outbox shows that the like was not queued to be sent later either.
    expect(phone.outbox.records.size).toBe(0);
    phone.alerts.press("Sign In");
    expect(navigator.pathname()).toBe("/auth/login");
  });
});

describe("home screen: report, viewer, demo data", () => {
  it("reports with the reason and details; OK hides the dialog", async () => {
    const text = unique("Report target");
    await createPost(backend.other, text);
    // No member is given: a guest can report a post.
    const { phone, events } = renderHome();
    await screen.findByText(text);
    await events.click(within(cardWith(text)).getByRole("button", { name: "Report post" }));
    const dialog = await screen.findByRole("dialog", { name: "Report Post" });
    await events.click(within(dialog).getByRole("button", { name: "Spam" }));
    await events.type(within(dialog).getByRole("textbox", { name: "Additional details" }), "ads");
    await events.click(within(dialog).getByRole("button", { name: "Submit Report" }));
    await alerted(phone, "Report Submitted", "Thank you for reporting this post.");
    // The dialog stays open under the alert until OK is pressed, so the two must not close
    // together.
    expect(screen.getByRole("dialog", { name: "Report Post" })).toBeInTheDocument();
    act(() => phone.alerts.press("OK"));
    expect(screen.queryByRole("dialog", { name: "Report Post" })).not.toBeInTheDocument();
  });

  it("a failed report keeps the dialog with no reason chosen", async () => {
    const text = unique("Vanishing post");
    const created = await createPost(backend.author, text);
    const { phone, events } = renderHome();
    await screen.findByText(text);
    await events.click(within(cardWith(text)).getByRole("button", { name: "Report post" }));
    // Deletes the post behind the screen's back, after the report dialog was opened on a card that
    // still shows it. The report then has no post to refer to and fails.
    await backendClient(backend.server, backend.author.token).posts.delete.mutate({
      id: created.id,
    });
    const dialog = await screen.findByRole("dialog", { name: "Report Post" });
    await events.click(within(dialog).getByRole("button", { name: "Violence" }));
    await events.click(within(dialog).getByRole("button", { name: "Submit Report" }));
    await alerted(phone, "Error", "Failed to report post");
    expect(screen.getByRole("dialog", { name: "Report Post" })).toBeInTheDocument();
    // The failure clears the chosen reason, and without one the report cannot be submitted, so a
    // new try starts with choosing again.
    expect(within(dialog).getByRole("button", { name: "Submit Report" })).toBeDisabled();
  });

  it("opens the viewer on a card's picture and keeps the address after closing", async () => {
    const text = unique("Picture post");
    // The picture is uploaded first because the post needs the address that the backend gives it.
    const upload = await backendClient(
      backend.server,
      backend.author.token,
    ).storage.uploadImage.mutate({
      base64: PNG_BASE64,
      mimeType: "image/jpeg",
    });
    await backendClient(backend.server, backend.author.token).posts.create.mutate({
      content: text,
      imageUrl: upload.url,
    });
    const { events } = renderHome();
    await screen.findByText(text);
    await events.click(within(cardWith(text)).getByRole("button", { name: "Open picture" }));
    const viewer = await screen.findByRole("dialog", { name: "Picture viewer" });
    const src = within(viewer).getByRole("img").getAttribute("src");
    // The address goes into a pattern, so its dots and question marks are escaped to match
    // literally: "a.png" becomes "a\.png". After it the viewer must add "?t=" and digits, and
    // nothing else.
    expect(src).toMatch(new RegExp(`^${upload.url.replace(/[.?]/g, "\\$&")}\\?t=\\d+$`));
    await events.click(within(viewer).getByRole("button", { name: "Close viewer" }));
    expect(screen.queryByRole("dialog", { name: "Picture viewer" })).not.toBeInTheDocument();
  });

  it("loads the demo data and shows its cards", async () => {
    // Uses its own process, since the test starts from an empty list and the demo posts would
    // otherwise stay for the other tests.
    const fresh = await startBackendProcess();
    try {
      const phone = installPhone(fresh);
      render(<HomeScreen />, { wrapper: AppProviders });
      expect(await screen.findByText("No posts found")).toBeInTheDocument();
      await userEvent.click(screen.getByRole("button", { name: "Load Demo Data" }));
      await alerted(phone, "Success", "Demo data loaded!");
      // The success waits for the fetch, so the cards are there with it.
      expect(screen.getAllByRole("article").length).toBeGreaterThan(0);
      expect(screen.getByText(/Calm sea at the cove/)).toBeInTheDocument();
    } finally {
      // Runs when a check fails as well, so the extra process does not outlive the test.
      await fresh.close();
    }
  });

  it("says so when the demo data cannot be loaded", async () => {
    // This backend is started with demo data turned off, which makes the button's request fail.
    const closed = await startBackendProcess({ demoData: false });
    try {
      const phone = installPhone(closed);
      render(<HomeScreen />, { wrapper: AppProviders });
      await userEvent.click(screen.getByRole("button", { name: "Load Demo Data" }));
      await alerted(phone, "Error", "Failed to load demo data");
    } finally {
      await closed.close();
    }
  });
});

describe("home screen: composer", () => {
  it("posts a picture through the backend and shows the new card after the fetch", async () => {
    const text = unique("Fresh post with picture");
    const { phone, events } = renderHome({ member: backend.author });
    // The unique text is what finds the new card among the posts that other tests left behind.
    await events.type(screen.getByRole("textbox", { name: "Post text" }), text);
    await attachToPost(phone, events);
    await events.click(screen.getByRole("button", { name: "Post" }));
    await alerted(phone, "Success", "Post created!");
    // The fetch finished before the success alert.
    const created = cardWith(text);
    // The card shows the backend's address, not the phone's, so the picture really was uploaded.
    expect(within(created).getByRole("img")).toHaveAttribute(
      "src",
      expect.stringMatching(/^\/uploads\/.+\?t=\d+$/),
    );
    // Delete is offered on a member's own posts, so the button shows that the post was stored
    // under the signed-in author.
    expect(within(created).getByRole("button", { name: "Delete post" })).toBeInTheDocument();
  });

  it("an upload the backend refuses shows its reason, and the post stays on Home, not sent", async () => {
    const { phone, events } = renderHome({ member: backend.author });
    // Both the uri and its content can be read, unlike the missing picture in the comment tests,
    // so the upload gets as far as the backend and is refused for its type.
    const notAPicture = "data:text/plain;base64,aGVsbG8=";
    await events.type(screen.getByRole("textbox", { name: "Post text" }), "odd picture");
    await attachToPost(phone, events, notAPicture, "aGVsbG8=");
    await events.click(screen.getByRole("button", { name: "Post" }));
    const reason = "Only JPEG, PNG, WebP and GIF pictures can be uploaded";
    await alerted(phone, "Upload Error", reason);
    // Signing in would not help with a wrong file type, so this refusal offers OK alone.
    expect(phone.alerts.last()?.buttons.map((b) => b.text)).toEqual(["OK"]);
    const pending = screen.getByRole("article", { name: /not sent yet/ });
    expect(within(pending).getByText("odd picture")).toBeInTheDocument();
    expect(within(pending).getByText("Not sent")).toBeInTheDocument();
    // The backend's reason is repeated on the unsent post, where it can still be read after the
    // alert is closed.
    expect(within(pending).getByText(reason)).toBeInTheDocument();
    await events.click(within(pending).getByRole("button", { name: "Discard the post" }));
    expect(screen.queryByRole("article", { name: /not sent yet/ })).not.toBeInTheDocument();
  });

  it("a post that cannot reach the backend waits on Home, the composer free, and is sent once it can", async () => {
    const text = unique("Posted through a tunnel");
    const { phone, events } = renderHome({ member: backend.author });
    await screen.findByRole("button", { name: "Load Demo Data" });
    const send = platform.http.fetch;
    // Requests fail, but the phone is not reported offline. The post therefore says that the
    // server could not be reached, not that the phone is offline.
    platform.http = { fetch: () => Promise.reject(new TypeError("Failed to fetch")) };
    await events.type(screen.getByRole("textbox", { name: "Post text" }), text);
    await events.click(screen.getByRole("button", { name: "Post" }));
    // Checked without waiting: the composer is emptied as soon as the post is handed over, not
    // when it has been sent.
    expect(screen.getByRole("textbox", { name: "Post text" })).toHaveValue("");
    const pending = await screen.findByRole("article", { name: /not sent yet/ });
    expect(within(pending).getByText(text)).toBeInTheDocument();
    await within(pending).findByText("Waiting for connection");
    expect(
      within(pending).getByText(
        "The server could not be reached. Your post will be sent when it is back.",
      ),
    ).toBeInTheDocument();
    // A post that will be tried again is not a failure yet, so nothing is announced.
    expect(phone.alerts.calls).toEqual([]);

    // The next try (a second later) reaches it: one post, shown as a card of the list.
    platform.http = { fetch: send };
    // The unsent post and the final card contain the same text, so cardWith can find either one;
    // the name tells when the final card has taken over. The longer timeout leaves room for the
    // wait before the next try, which the default of one second would not.
    await waitFor(() => expect(cardWith(text)).not.toHaveAccessibleName(/not sent yet/), {
      timeout: 5000,
    });
    expect(screen.queryByRole("article", { name: /not sent yet/ })).not.toBeInTheDocument();
    expect(within(cardWith(text)).getByRole("button", { name: "Delete post" })).toBeInTheDocument();
    // Counts the posts with this text instead of looking for one, so a retry that stored the post
    // twice would be noticed.
    const rows = (await backendClient(backend.server).posts.list.query()).filter(
      (r) => r.post.content === text,
    );
    expect(rows).toHaveLength(1);
  });

  it("says the list is the one kept on the phone while offline", async () => {
    const text = unique("Kept on the phone");
    await createPost(backend.other, text);
    const { phone } = renderHome({ member: backend.author });
    await screen.findByText(text);
    // The notice must be absent while online; otherwise finding it later would prove nothing.
    expect(screen.queryByText("Showing the posts kept on this phone")).not.toBeInTheDocument();
    // Only the reported network state changes here and requests still work, so the notice has to
    // follow that state and not a failed fetch.
    act(() => phone.network.setOnline(false));
    expect(await screen.findByText("Showing the posts kept on this phone")).toBeInTheDocument();
    // The notice has to go away by itself once the phone is online again, without a pull to
    // refresh.
    act(() => phone.network.setOnline(true));
    await waitFor(() =>
      expect(screen.queryByText("Showing the posts kept on this phone")).not.toBeInTheDocument(),
    );
  });
});
