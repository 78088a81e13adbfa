/*
 * Drives the composer and its hook through the rendered box, with a test platform for the phone's
 * alerts, storage and picture picker, and a recording outbox in place of the real one. A post
 * passes through three moments that the tests settle separately: it is handed over, it is kept,
 * and its first try is answered. The groups follow that path, from the checks that refuse a draft,
 * through the counter and the cut notice, to the handover and the attached picture. Most tests go
 * through `setup`, which has to install the platform before rendering.
 */
import { act, render, renderHook, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { STORE_KEYS } from "../device-data/store-keys";
import type { FirstTry } from "../server/outbox";
import type { MemberWrite } from "../server/outbox-writes";
import { UploadError } from "../server/upload-picture";
import { installTestPlatform, type TestPlatform } from "../testing/test-platform";
import { PostComposer } from "./PostComposer";
import { draftCounter, usePostComposer, type ComposerUser } from "./use-post-composer";

/**
 * A data URI needs no file and no request; the tests compare it as a string and never look at its
 * pixels.
 */
const PICTURE = "data:image/png;base64,iVBORw0KGgo=";

/** The outbox as the composer sees it: each post handed over, kept and tried when the test says. */
function recordingOutbox() {
  const handed: MemberWrite[] = [];
  // Both start as no-ops, so settling before a post was handed over does nothing. Each `add`
  // replaces them, which means that after two posts only the latest one can be settled.
  let keep = () => {};
  let tryFirst = (_: FirstTry) => {};
  // A promise runs its executor at once, so `keep` and `tryFirst` are already the real resolvers
  // when `add` returns. Both promises then stay pending until the test settles them, which lets it
  // look at the state in between.
  const add = vi.fn((write: MemberWrite) => {
    handed.push(write);
    return {
      stored: new Promise<void>((resolve) => (keep = resolve)),
      firstTry: new Promise<FirstTry>((resolve) => (tryFirst = resolve)),
    };
  });
  return {
    add,
    handed,
    // The inner arrow reads `keep` when it is called; passing the variable itself would hand out
    // the initial no-op. The async `act` lets the promise's followers and the state updates they
    // cause finish before the next expectation.
    keep: () => act(async () => keep()),
    firstTry: (first: FirstTry) => act(async () => tryFirst(first)),
  };
}

/**
 * Nobody is signed in unless a test passes a user, so the plain tests run without any ban data.
 */
function setup({ user = null }: { user?: ComposerUser | null } = {}) {
  const phone: TestPlatform = installTestPlatform();
  const outbox = recordingOutbox();
  // Defined in here to close over this test's user and outbox. It is returned as well, so that a
  // test can mount it a second time with fresh hook state on the same phone.
  function Harness() {
    const composer = usePostComposer({ user, add: outbox.add });
    return <PostComposer composer={composer} />;
  }
  const view = render(<Harness />);
  return { phone, outbox, view, Harness, events: userEvent.setup() };
}

/**
 * Functions rather than stored elements, so each use finds the field that is on the page now, also
 * after a remount. `getByRole` throws when there is none or more than one.
 */
const field = () => screen.getByRole("textbox", { name: "Post text" });
const postButton = () => screen.getByRole("button", { name: "Post" });

async function attachPicture(phone: TestPlatform, events: ReturnType<typeof userEvent.setup>) {
  // The answer has to be set before the tap, because the tap is what opens the picker.
  phone.imagePicker.next({ canceled: false, assets: [{ uri: PICTURE, width: 4, height: 3 }] });
  await events.click(screen.getByRole("button", { name: "Photo" }));
  // Picking is asynchronous, so this waits for the preview; callers can rely on the picture being
  // attached afterwards.
  await screen.findByRole("img", { name: "Picture to post" });
}

describe("post composer: checks before sending", () => {
  // The second row fixes the order of the checks: a banned member with a blank draft hears about
  // the blank draft, not about the ban.
  it.each([
    ["blanks and line breaks", null],
    ["blanks, by a banned member", { isBanned: true, banReason: "spam" }],
  ])("a draft of %s gives Empty Post", async (_label, user) => {
    const { phone, outbox, events } = setup({ user });
    // `{Enter}` is user-event's notation for the key, which puts a line break into the multiline
    // field.
    await events.type(field(), "   {Enter}\t ");
    await events.click(postButton());
    expect(phone.alerts.last()).toMatchObject({
      title: "Empty Post",
      message: "Please write something",
    });
    expect(outbox.add).not.toHaveBeenCalled();
  });

  it("a draft over 5000 characters is refused", () => {
    const phone = installTestPlatform();
    const outbox = recordingOutbox();
    // Runs the hook without the box, since the field stops at 500 characters and a draft of 5001
    // could not be entered through it. This reaches the hook's own, higher limit.
    const { result } = renderHook(() => usePostComposer({ user: null, add: outbox.add }));
    // Two separate `act` calls: the first lets the hook render again, so that
    // `result.current.submit` in the second one sees the new draft.
    act(() => result.current.setDraft("x".repeat(5001)));
    act(() => result.current.submit());
    expect(phone.alerts.last()).toMatchObject({
      title: "Post Too Long",
      message: "Maximum 5000 characters per post",
    });
    expect(outbox.add).not.toHaveBeenCalled();
  });

  it("the field stops at 500 characters and exactly 500 are posted", async () => {
    const { outbox, events } = setup();
    await events.click(field());
    // One character over the limit: of 501 pasted, 500 stay, and exactly that many pass the check
    // on sending.
    await events.paste("y".repeat(501));
    expect(field()).toHaveValue("y".repeat(500));
    await events.click(postButton());
    expect(outbox.handed).toEqual([{ kind: "post", content: "y".repeat(500) }]);
  });

  // The last row shows that an empty reason counts as none: the member gets the general sentence
  // instead of a blank alert.
  it.each([
    ["with a reason", { isBanned: true, banReason: "Spamming links" }, "Spamming links"],
    ["without a reason", { isBanned: true }, "Your account has been banned."],
    ["with an empty reason", { isBanned: true, banReason: "" }, "Your account has been banned."],
  ])("a banned member %s is told so and nothing is sent", async (_label, user, message) => {
    const { phone, outbox, events } = setup({ user });
    await events.type(field(), "hello");
    await events.click(postButton());
    expect(phone.alerts.last()).toMatchObject({ title: "Account Banned", message });
    expect(outbox.add).not.toHaveBeenCalled();
    // A refusal leaves the draft in the field, so the text is not lost.
    expect(field()).toHaveValue("hello");
  });
});

describe("post composer: the counter", () => {
  // The rows sit on both sides of each boundary: 400 still shows nothing and 401 is the first
  // figure shown; 499 is not yet at the limit and 500 is.
  it.each([
    [0, null],
    [400, null],
    [401, { text: "401/500", atLimit: false }],
    [499, { text: "499/500", atLimit: false }],
    [500, { text: "500/500", atLimit: true }],
  ])("a draft of %i characters shows %j", (length, counter) => {
    expect(draftCounter(length)).toEqual(counter);
  });

  it("shows past 400, in the error colour at the limit, and tells when a paste was cut", async () => {
    const { events } = setup();
    await events.click(field());
    // A paste puts all 400 characters in with one event, and typing "b" then crosses the threshold
    // at 401.
    await events.paste("a".repeat(400));
    expect(screen.queryByText(/\/500$/)).not.toBeInTheDocument();
    await events.type(field(), "b");
    expect(screen.getByText("401/500")).not.toHaveClass("text-error");
    // The status region has to be present while it is still empty, or `getByRole` would throw.
    // Screen readers announce changes inside a region they already know.
    expect(screen.getByRole("status")).toHaveTextContent("");

    // 4,990 characters pasted: the field keeps 500 and says why.
    await events.clear(field());
    await events.paste("c".repeat(4990));
    expect(field()).toHaveValue("c".repeat(500));
    expect(screen.getByText("500/500")).toHaveClass("text-error");
    expect(screen.getByRole("status")).toHaveTextContent("Posts are at most 500 characters");

    // Shorter again, the notice goes; a paste that fits says nothing.
    await events.type(field(), "{Backspace}");
    expect(screen.getByRole("status")).toHaveTextContent("");
    expect(screen.getByText("499/500")).toBeInTheDocument();
    // 499 plus 1 makes exactly 500: the draft is at its limit, yet no text was lost, so there is
    // no notice.
    await events.paste("d");
    expect(screen.getByRole("status")).toHaveTextContent("");
  });

  it("a paste over a selection is cut only when the result does not fit", async () => {
    const { events } = setup();
    await events.click(field());
    await events.paste("e".repeat(500));
    // The selected 100 characters are replaced: 500 - 100 + 100 = 500, which fits. A check that
    // added the pasted length to the whole draft would get 600 and show the notice wrongly.
    (field() as HTMLTextAreaElement).setSelectionRange(0, 100);
    await events.paste("f".repeat(100));
    expect(screen.getByRole("status")).toHaveTextContent("");
    (field() as HTMLTextAreaElement).setSelectionRange(0, 100);
    // 500 - 100 + 101 = 501, one character too many, so this paste is cut and the notice appears.
    await events.paste("g".repeat(101));
    expect(screen.getByRole("status")).toHaveTextContent("Posts are at most 500 characters");
  });
});

describe("post composer: handing the post over", () => {
  it("hands the text as typed and the picture to the outbox, and is free for the next post at once", async () => {
    const { phone, outbox, events } = setup();
    await events.type(field(), "  spaced text  ");
    await attachPicture(phone, events);
    expect(phone.imagePicker.calls).toEqual([{ aspect: [4, 3], quality: 1 }]);
    await events.click(postButton());

    // The blanks around the text survive: trimming decides whether a draft is empty, but does not
    // change what is sent.
    expect(outbox.handed).toEqual([{ kind: "post", content: "  spaced text  ", picture: PICTURE }]);
    expect(field()).toHaveValue("");
    expect(screen.queryByRole("img", { name: "Picture to post" })).not.toBeInTheDocument();
    expect(postButton()).toBeEnabled();
    // The draft kept on the phone goes only once the post itself is kept.
    expect(phone.deviceStore.data.get(STORE_KEYS.postDraft)).toBe("  spaced text  ");
    await outbox.keep();
    expect(phone.deviceStore.data.has(STORE_KEYS.postDraft)).toBe(false);
    // Being kept raises no alert; "Success" comes only with the server's answer to the first try
    // below.
    expect(phone.alerts.calls).toEqual([]);

    await outbox.firstTry({ state: "sent", answer: { id: 1 } });
    expect(phone.alerts.last()).toMatchObject({ title: "Success", message: "Post created!" });
  });

  it("a second tap at once hands nothing more over and says nothing", async () => {
    const { phone, outbox, events } = setup();
    await events.type(field(), "once");
    // The first tap empties the draft, so a second one treated as a new attempt would raise "Empty
    // Post". Checking that there are no alerts therefore matters as much as the single call to
    // `add`.
    await events.dblClick(postButton());
    expect(outbox.add).toHaveBeenCalledTimes(1);
    expect(phone.alerts.calls).toEqual([]);
  });

  it("says nothing of a post that waits for a connection: its card does", async () => {
    const { phone, outbox, events } = setup();
    await events.type(field(), "later");
    await events.click(postButton());
    await outbox.firstTry({ state: "waiting" });
    expect(phone.alerts.calls).toEqual([]);
  });

  // An `Error` with an empty message gets the fall-back text. An `UploadError` has its own title
  // and a fixed sentence, and the message of the error inside it is not shown.
  it.each([
    ["its message", new Error("Please sign in"), "Error", "Please sign in"],
    ["the fall-back without one", new Error(""), "Error", "Failed to create post"],
    [
      "the upload's reason",
      new UploadError(new Error("not the backend's")),
      "Upload Error",
      "Failed to upload image. Please try again.",
    ],
  ])("a refused first try shows %s", async (_label, error, title, message) => {
    const { phone, outbox, events } = setup();
    await events.type(field(), "draft");
    await events.click(postButton());
    await outbox.firstTry({ state: "refused", error });
    expect(phone.alerts.last()).toMatchObject({ title, message });
  });

  it("keeps the half-written draft on the phone, so the next start shows it", async () => {
    const { phone, events, view, Harness } = setup();
    await events.type(field(), "half a tho");
    // Read without submitting or waiting: the draft is written while the member types, not when
    // the box goes away.
    expect(phone.deviceStore.data.get(STORE_KEYS.postDraft)).toBe("half a tho");
    // Mounting again gives the hook new state, so the text can come back only from the phone's
    // store. `waitFor` allows for a restore that ends after the first render.
    view.unmount();
    render(<Harness />);
    await waitFor(() => expect(field()).toHaveValue("half a tho"));
    // Emptied by hand, nothing is kept.
    await events.clear(field());
    expect(phone.deviceStore.data.has(STORE_KEYS.postDraft)).toBe(false);
  });

  it("a draft that cannot be kept is still posted, and the failure only logged", async () => {
    const { phone, outbox, events } = setup();
    // Set before typing, because typing is what writes the draft.
    phone.deviceStore.fail("setItem");
    await events.type(field(), "x");
    await events.click(postButton());
    expect(outbox.handed).toHaveLength(1);
    expect(phone.log.text()).toContain("The draft could not be kept on the phone:");
    expect(phone.alerts.calls).toEqual([]);
  });
});

describe("post composer: picture", () => {
  it("a cancelled pick changes nothing; the remove control drops the picture", async () => {
    const { phone, events } = setup();
    // No answer was set for this tap, so the test picker's default stands for the cancelled pick.
    await events.click(screen.getByRole("button", { name: "Photo" }));
    expect(screen.queryByRole("img", { name: "Picture to post" })).not.toBeInTheDocument();
    await attachPicture(phone, events);
    await events.click(screen.getByRole("button", { name: "Remove picture" }));
    expect(screen.queryByRole("img", { name: "Picture to post" })).not.toBeInTheDocument();
    // The vanished control hands the focus to "Photo".
    expect(screen.getByRole("button", { name: "Photo" })).toHaveFocus();
  });

  it("a failing picker says so", async () => {
    const { phone, events } = setup();
    // An `Error` given to `next` makes the pick fail instead of returning a picture.
    phone.imagePicker.next(new Error("no access"));
    await events.click(screen.getByRole("button", { name: "Photo" }));
    expect(phone.alerts.last()).toMatchObject({ title: "Error", message: "Failed to pick image" });
  });
});
