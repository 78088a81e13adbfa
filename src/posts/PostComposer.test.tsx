import { act, render, renderHook, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { installTestPlatform, type TestPlatform } from "../testing/test-platform";
import { PostComposer } from "./PostComposer";
import type { PostActions } from "./posts-api";
import { usePostComposer, type ComposerUser } from "./use-post-composer";

const PICTURE = "data:image/png;base64,iVBORw0KGgo=";

interface Setup {
  user?: ComposerUser | null;
  upload?: PostActions["uploadImage"];
  create?: PostActions["createPost"];
}

function setup({ user = null, upload, create }: Setup = {}) {
  const phone: TestPlatform = installTestPlatform();
  phone.files.set(PICTURE, "iVBORw0KGgo=");
  const actions = {
    uploadImage: vi.fn(upload ?? (async () => ({ success: true, url: "/uploads/abc.png" }))),
    createPost: vi.fn(create ?? (async () => ({ id: 1 }))),
  };
  function Harness() {
    const composer = usePostComposer({ user, actions });
    return <PostComposer composer={composer} />;
  }
  render(<Harness />);
  return { phone, actions, events: userEvent.setup() };
}

const field = () => screen.getByRole("textbox", { name: "Post text" });
const postButton = () => screen.getByRole("button", { name: /^Post(ing\.\.\.)?$/ });

async function attachPicture(phone: TestPlatform, events: ReturnType<typeof userEvent.setup>) {
  phone.imagePicker.next({ canceled: false, assets: [{ uri: PICTURE, width: 4, height: 3 }] });
  await events.click(screen.getByRole("button", { name: "Photo" }));
  await screen.findByRole("img", { name: "Picture to post" });
}

describe("post composer: checks before sending", () => {
  it.each([
    ["blanks and line breaks", null],
    ["blanks, by a banned member", { isBanned: true, banReason: "spam" }],
  ])("a draft of %s gives Empty Post", async (_label, user) => {
    const { phone, actions, events } = setup({ user });
    await events.type(field(), "   {Enter}\t ");
    await events.click(postButton());
    expect(phone.alerts.last()).toMatchObject({
      title: "Empty Post",
      message: "Please write something",
    });
    expect(actions.createPost).not.toHaveBeenCalled();
  });

  it("a draft over 5000 characters is refused", async () => {
    const phone = installTestPlatform();
    const actions = { uploadImage: vi.fn(), createPost: vi.fn() };
    const { result } = renderHook(() => usePostComposer({ user: null, actions }));
    act(() => result.current.setDraft("x".repeat(5001)));
    await act(() => result.current.submit());
    expect(phone.alerts.last()).toMatchObject({
      title: "Post Too Long",
      message: "Maximum 5000 characters per post",
    });
    expect(actions.createPost).not.toHaveBeenCalled();
  });

  it("the field stops at 500 characters and exactly 500 are posted", async () => {
    const { actions, events } = setup();
    await events.click(field());
    await events.paste("y".repeat(501));
    expect(field()).toHaveValue("y".repeat(500));
    await events.click(postButton());
    await waitFor(() =>
      expect(actions.createPost).toHaveBeenCalledWith({ content: "y".repeat(500) }),
    );
  });

  it.each([
    ["with a reason", { isBanned: true, banReason: "Spamming links" }, "Spamming links"],
    ["without a reason", { isBanned: true }, "Your account has been banned."],
    ["with an empty reason", { isBanned: true, banReason: "" }, "Your account has been banned."],
  ])("a banned member %s is told so and nothing is sent", async (_label, user, message) => {
    const { phone, actions, events } = setup({ user });
    await events.type(field(), "hello");
    await events.click(postButton());
    expect(phone.alerts.last()).toMatchObject({ title: "Account Banned", message });
    expect(actions.createPost).not.toHaveBeenCalled();
    expect(postButton()).toHaveTextContent("Post");
    expect(postButton()).toBeEnabled();
  });
});

describe("post composer: sending", () => {
  it("uploads the picture as JPEG, creates the post as typed, and once the list is fetched again clears and says so", async () => {
    // createPost resolves once the list has been fetched again.
    let finishCreate = (_: unknown) => {};
    const create = () => new Promise((resolve) => (finishCreate = resolve));
    const { phone, actions, events } = setup({ create });
    await events.type(field(), "  spaced text  ");
    await attachPicture(phone, events);
    expect(phone.imagePicker.calls).toEqual([{ aspect: [4, 3], quality: 1 }]);
    await events.click(postButton());

    await waitFor(() => expect(actions.createPost).toHaveBeenCalled());
    expect(actions.uploadImage).toHaveBeenCalledWith({
      base64: "iVBORw0KGgo=",
      mimeType: "image/jpeg",
    });
    expect(actions.createPost).toHaveBeenCalledWith({
      content: "  spaced text  ",
      imageUrl: "/uploads/abc.png",
    });
    expect(phone.alerts.calls).toEqual([]);
    expect(postButton()).toHaveTextContent("Posting...");
    expect(postButton()).toBeDisabled();
    await act(async () => finishCreate({ id: 1 }));
    expect(field()).toHaveValue("");
    expect(screen.queryByRole("img", { name: "Picture to post" })).not.toBeInTheDocument();
    expect(phone.alerts.last()).toMatchObject({ title: "Success", message: "Post created!" });
    expect(postButton()).toHaveTextContent("Post");
  });

  it.each([
    ["success false", async () => ({ success: false, url: "/uploads/x.png" })],
    ["no url", async () => ({ success: true })],
    ["an empty url", async () => ({ success: true, url: "" })],
    ["a refusal", async () => Promise.reject(new Error("The picture is larger than 10 MB"))],
  ])(
    "an upload answered with %s creates no post and keeps draft and picture",
    async (_label, upload) => {
      const { phone, actions, events } = setup({ upload });
      await events.type(field(), "with picture");
      await attachPicture(phone, events);
      await events.click(postButton());
      await waitFor(() =>
        expect(phone.alerts.last()).toMatchObject({
          title: "Upload Error",
          message: "Failed to upload image. Please try again.",
        }),
      );
      expect(phone.alerts.calls).toHaveLength(1);
      expect(actions.createPost).not.toHaveBeenCalled();
      expect(field()).toHaveValue("with picture");
      expect(screen.getByRole("img", { name: "Picture to post" })).toBeInTheDocument();
      expect(phone.log.text()).toContain("[Upload] Failed to upload image:");
    },
  );

  it("a picture that cannot be read is an upload failure", async () => {
    const { phone, actions, events } = setup();
    phone.imagePicker.next({
      canceled: false,
      assets: [{ uri: "data:image/jpeg;base64,unknown", width: 1, height: 1 }],
    });
    await events.type(field(), "x");
    await events.click(screen.getByRole("button", { name: "Photo" }));
    await events.click(postButton());
    await waitFor(() => expect(phone.alerts.last()?.title).toBe("Upload Error"));
    expect(actions.uploadImage).not.toHaveBeenCalled();
  });

  it.each([
    ["its message", new Error("Please sign in"), "Please sign in"],
    ["the fall-back without one", new Error(""), "Failed to create post"],
  ])("a failed create shows %s and keeps the draft", async (_label, error, message) => {
    const { phone, events } = setup({ create: async () => Promise.reject(error) });
    await events.type(field(), "draft");
    await events.click(postButton());
    await waitFor(() => expect(phone.alerts.last()).toMatchObject({ title: "Error", message }));
    expect(field()).toHaveValue("draft");
    expect(postButton()).toBeEnabled();
  });
});

describe("post composer: picture", () => {
  it("a cancelled pick changes nothing; the remove control drops the picture", async () => {
    const { phone, events } = setup();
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
    phone.imagePicker.next(new Error("no access"));
    await events.click(screen.getByRole("button", { name: "Photo" }));
    expect(phone.alerts.last()).toMatchObject({ title: "Error", message: "Failed to pick image" });
  });
});
