/*
 * Drives the whole profile screen hook, without its markup, against a suite backend and a test
 * phone whose stores, picker, alerts and log can be read back. Tests fill the device store first,
 * render the hook, act through its handlers and then compare three things: the hook's state, what
 * was stored and what the user was told. The backend is shared by the tests, while each test
 * installs a phone of its own.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import type { TestPlatform } from "../testing/test-platform";
import { usePostsList } from "../posts/posts-api";
import { SESSION_TOKEN_KEY, USER_INFO_KEY } from "../server/config";
import { createNavigator } from "../shell/router";
import {
  AppProviders,
  PNG_URI,
  backendClient,
  installPhone,
  signInOnBackend,
  type PhoneOptions,
} from "../testing/harness";
import { suiteBackend } from "../testing/suite-backend";
import { useProfileScreen } from "./use-profile-screen";

/**
 * The random tail gives the writer a new name on each run. The mixed case of the name matters to
 * the letter case test under My Posts.
 */
const backend = suiteBackend({
  writer: `Wren${Math.random().toString(36).slice(2, 7)}`,
  other: "Olaf Other",
});

/**
 * The order of the keys counts: one test compares the stored record as JSON text, not only as an
 * object.
 */
const RECORD = {
  id: "k9x2",
  name: "Ada",
  username: "ada",
  email: "ada@example.com",
  loginMethod: "manual",
  lastSignedIn: "2026-01-01T00:00:00.000Z",
};

/**
 * Values under stored go into the device store as they are, so a record has to be passed as JSON
 * text.
 */
interface Setup extends PhoneOptions {
  stored?: Record<string, string>;
}

/**
 * The order matters: the phone is installed and its store filled before the hook renders, because
 * the stored values are read on the first display. Later changes to the store would come too late
 * for that read.
 */
async function setup(options: Setup = {}) {
  const phone = installPhone(backend.server, options);
  for (const [key, value] of Object.entries(options.stored ?? {}))
    phone.deviceStore.data.set(key, value);
  const navigator = createNavigator();
  navigator.open("/profile", "/profile");
  const hook = renderHook(() => useProfileScreen(), { wrapper: AppProviders });
  // The first display's reads have completed once the loading flag is down and the store
  // has been read (the last key read is userUsername).
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  // Lets promise callbacks that are still queued run inside act, so their state updates are in the
  // result before a test looks at it.
  await act(async () => {});
  return { phone, navigator, result: hook.result };
}

const stored = (phone: TestPlatform, key: string) => phone.deviceStore.data.get(key);
/**
 * Title and message pairs in the order shown. Comparing the full list also proves that no further
 * alert appeared.
 */
const alerts = (phone: TestPlatform) => phone.alerts.calls.map((a) => [a.title, a.message]);

describe("loading the profile", () => {
  it("with nothing stored keeps the empty defaults", async () => {
    const { result, phone } = await setup();
    expect(result.current).toMatchObject({
      currentUser: null,
      avatar: undefined,
      banner: undefined,
      bio: "",
      username: "",
      isEditing: false,
      figures: { postsCount: 0, followers: 0, following: 0 },
    });
    // Absent keys are an ordinary first start, not a failed load.
    expect(phone.log.text()).not.toContain("Failed to load user data:");
  });

  it("applies all five keys; a stored user name wins for the field only", async () => {
    const { result } = await setup({
      stored: {
        currentUser: JSON.stringify({ ...RECORD, followers: 12 }),
        userAvatar: "data:image/jpeg;base64,AAAA",
        userBanner: "data:image/jpeg;base64,BBBB",
        userBio: "Sea and stone",
        userUsername: "ada_typed",
      },
    });
    // The record keeps "ada" while the field takes "ada_typed": the separately stored name must
    // not leak into the record. Followers come from the record as 12, and following falls to 0
    // because the record has none.
    expect(result.current.currentUser?.username).toBe("ada");
    expect(result.current).toMatchObject({
      username: "ada_typed",
      avatar: "data:image/jpeg;base64,AAAA",
      banner: "data:image/jpeg;base64,BBBB",
      bio: "Sea and stone",
      figures: { followers: 12, following: 0 },
    });
  });

  // The two cases fail at different points: in the first the reads work and parsing breaks, in the
  // second the read itself fails. Either way loading is all or nothing, so the good values beside
  // the bad one must not appear.
  it.each([
    [
      "a record that is not JSON",
      (phone: TestPlatform) => phone.deviceStore.data.set("currentUser", "{oops"),
    ],
    ["a failing read", (phone: TestPlatform) => phone.deviceStore.fail("getItem")],
  ])("after %s applies nothing and logs one line", async (_case, spoil) => {
    const phone = installPhone(backend.server);
    for (const [key, value] of [
      ["userAvatar", "data:image/jpeg;base64,AAAA"],
      ["userBio", "kept away"],
      ["userUsername", "typed"],
    ])
      phone.deviceStore.data.set(key!, value!);
    // Spoiling comes after the good values are set and before the render, so the very first load
    // meets the fault.
    spoil(phone);
    const { result } = renderHook(() => useProfileScreen(), { wrapper: AppProviders });
    // The log line is the sign that the load has failed; checking earlier would only see the
    // initial defaults, which look the same.
    await waitFor(() => expect(phone.log.text()).toContain("Failed to load user data:"));
    expect(result.current).toMatchObject({
      currentUser: null,
      avatar: undefined,
      bio: "",
      username: "",
    });
    expect(phone.log.lines.filter((l) => l.args[0] === "Failed to load user data:")).toHaveLength(
      1,
    );
  });
});

describe("saving the user name", () => {
  it("refuses a name with the check's message, writes nothing and stays in edit mode", async () => {
    // 21 characters is one more than allowed. The stored name fills the field, so no typing is
    // needed before saving.
    const { result, phone } = await setup({ stored: { userUsername: "a".repeat(21) } });
    act(() => result.current.handleEditPress());
    await act(() => result.current.handleSaveUsername());
    expect(alerts(phone)).toEqual([["Error", "Username must be at most 20 characters"]]);
    expect(stored(phone, "currentUser")).toBeUndefined();
    expect(result.current.isEditing).toBe(true);
  });

  it("without a stored record makes one, and the header shows it at once", async () => {
    const { result, phone } = await setup();
    act(() => result.current.handleEditPress());
    act(() => result.current.setUsername("  sol"));
    await act(() => result.current.handleSaveUsername());

    // The two leading spaces are kept: the name is stored as typed, both under its own key and in
    // the record.
    expect(stored(phone, "userUsername")).toBe("  sol");
    const record = JSON.parse(stored(phone, "currentUser") ?? "{}") as Record<string, unknown>;
    // Compared as a list, so this fixes the order of the new record's keys as well as their
    // presence.
    expect(Object.keys(record)).toEqual(["username", "id", "email", "createdAt"]);
    expect(record.username).toBe("  sol");
    expect(record.id).toMatch(/^anonymous-\d+$/);
    // State and store are given the same record, so the header and the next start agree.
    expect(result.current.currentUser).toEqual(record);
    expect(result.current.isEditing).toBe(false);
    expect(alerts(phone)).toEqual([["Success", "Username updated successfully!"]]);
  });

  it("with a stored record changes only its user name", async () => {
    const { result, phone } = await setup({ stored: { currentUser: JSON.stringify(RECORD) } });
    act(() => result.current.setUsername("ada_two"));
    await act(() => result.current.handleSaveUsername());
    expect(JSON.parse(stored(phone, "currentUser") ?? "{}")).toEqual({
      ...RECORD,
      username: "ada_two",
    });
    // Stricter than the comparison above: as text, the user name must also keep its place among
    // the keys.
    expect(stored(phone, "currentUser")).toBe(JSON.stringify({ ...RECORD, username: "ada_two" }));
  });

  it("a failing write says so, logs it and stays in edit mode", async () => {
    const { result, phone } = await setup({ stored: { currentUser: JSON.stringify(RECORD) } });
    act(() => result.current.handleEditPress());
    act(() => result.current.setUsername("ada_three"));
    // Set only after the first display, so loading is not disturbed and just the save fails.
    phone.deviceStore.fail("setItem");
    await act(() => result.current.handleSaveUsername());
    expect(alerts(phone)).toEqual([["Error", "Failed to update username"]]);
    expect(phone.log.text()).toContain("Error updating username:");
    expect(result.current.isEditing).toBe(true);
    // The name's own key is written first; when that write throws, the record is never reached and
    // stays as it was.
    expect(stored(phone, "currentUser")).toBe(JSON.stringify(RECORD));
  });
});

describe("saving the bio", () => {
  // The empty bio is a real value: it has to overwrite "old bio" with an empty string rather than
  // be skipped as nothing to save.
  it.each(["Tide pools and lighthouses", ""])(
    "writes %j unchanged and leaves edit mode",
    async (bio) => {
      const { result, phone } = await setup({ stored: { userBio: "old bio" } });
      act(() => result.current.handleEditPress());
      act(() => result.current.setBio(bio));
      await act(() => result.current.handleSaveBio());
      expect(stored(phone, "userBio")).toBe(bio);
      expect(result.current.isEditing).toBe(false);
      expect(alerts(phone)).toEqual([["Success", "Profile updated successfully!"]]);
    },
  );

  it("a failing write claims nothing and stays in edit mode", async () => {
    const { result, phone } = await setup();
    act(() => result.current.handleEditPress());
    act(() => result.current.setBio("unsaved"));
    phone.deviceStore.fail("setItem");
    await act(() => result.current.handleSaveBio());
    // Unlike a failed user name, a failed bio write is only logged. The user notices it by edit
    // mode staying on with the text still there.
    expect(alerts(phone)).toEqual([]);
    expect(result.current.isEditing).toBe(true);
    expect(result.current.bio).toBe("unsaved");
  });

  it("leaving edit mode keeps the unsaved text", async () => {
    const { result, phone } = await setup();
    act(() => result.current.handleEditPress());
    act(() => result.current.setBio("draft"));
    act(() => result.current.handleEditPress());
    expect(result.current).toMatchObject({ isEditing: false, bio: "draft" });
    // Typing changes the hook's state alone; the store is written by saving, not by leaving edit
    // mode.
    expect(stored(phone, "userBio")).toBeUndefined();
  });
});

describe("picking the pictures", () => {
  it("asks for a small square avatar and a wide banner, shows and stores them", async () => {
    const { result, phone } = await setup();
    // The picker's answer is queued before the press that uses it.
    phone.imagePicker.next({ canceled: false, assets: [{ uri: PNG_URI, width: 1, height: 1 }] });
    await act(() => result.current.handleAvatarPress());
    // The "#b" ending makes the banner's address differ from the avatar's, so a mix-up of the two
    // setters or store keys would show.
    phone.imagePicker.next({
      canceled: false,
      assets: [{ uri: `${PNG_URI}#b`, width: 1, height: 1 }],
    });
    await act(() => result.current.handleBannerPress());

    expect(phone.imagePicker.calls).toEqual([
      { aspect: [1, 1], quality: 0.8, maxSide: 512 },
      { aspect: [16, 9], quality: 0.8, maxSide: 1600 },
    ]);
    expect(result.current).toMatchObject({ avatar: PNG_URI, banner: `${PNG_URI}#b` });
    expect(stored(phone, "userAvatar")).toBe(PNG_URI);
    expect(stored(phone, "userBanner")).toBe(`${PNG_URI}#b`);
    expect(alerts(phone)).toEqual([]);
  });

  it("a cancelled pick changes nothing and says nothing", async () => {
    const { result, phone } = await setup({ stored: { userAvatar: "data:image/jpeg;base64,OLD" } });
    // No answer is queued for the picker here. The press has to return before the picture is shown
    // or written, so the old one remains in both places.
    await act(() => result.current.handleAvatarPress());
    expect(result.current.avatar).toBe("data:image/jpeg;base64,OLD");
    expect(stored(phone, "userAvatar")).toBe("data:image/jpeg;base64,OLD");
    expect(alerts(phone)).toEqual([]);
  });

  it("a failing store write (no space left) shows the picture but says it failed", async () => {
    const { result, phone } = await setup();
    // This is the error a browser's storage raises when its quota is used up.
    phone.deviceStore.fail("setItem", new DOMException("full", "QuotaExceededError"));
    phone.imagePicker.next({ canceled: false, assets: [{ uri: PNG_URI, width: 1, height: 1 }] });
    await act(() => result.current.handleAvatarPress());
    // The picture is shown before it is written, so the failed write leaves it on screen but not
    // in the store.
    expect(result.current.avatar).toBe(PNG_URI);
    expect(stored(phone, "userAvatar")).toBeUndefined();
    expect(alerts(phone)).toEqual([["Error", "Failed to pick image"]]);
    expect(phone.log.text()).toContain("Error picking image:");
  });

  it("a failing picker says so and logs the banner's line", async () => {
    const { result, phone } = await setup();
    // A queued error makes the picker itself fail, so there is no picture to show, unlike the
    // failing write above.
    phone.imagePicker.next(new Error("The picture could not be opened"));
    await act(() => result.current.handleBannerPress());
    expect(result.current.banner).toBeUndefined();
    expect(alerts(phone)).toEqual([["Error", "Failed to pick image"]]);
    expect(phone.log.text()).toContain("Error picking banner:");
  });
});

describe("logging out", () => {
  const FIVE = {
    currentUser: JSON.stringify(RECORD),
    userAvatar: "data:image/jpeg;base64,AAAA",
    userBanner: "data:image/jpeg;base64,BBBB",
    userBio: "bio",
    userUsername: "ada",
  };

  it("Cancel does nothing; Logout ends the session, keeps the five keys and opens home", async () => {
    // Signs in a member of its own, because logging out ends the session on the backend and the
    // writer's token is still needed by later tests.
    const member = await signInOnBackend(backend.server, "Leaving Lou");
    const { result, phone, navigator } = await setup({ member, stored: FIVE });

    act(() => result.current.handleLogout());
    expect(phone.alerts.last()).toMatchObject({
      title: "Logout",
      message: "Are you sure you want to logout?",
      buttons: [{ text: "Cancel" }, { text: "Logout", style: "destructive" }],
    });
    // Cancel is tried first, while there is still a session to lose; the token must survive it.
    act(() => phone.alerts.press("Cancel"));
    expect(phone.secureStore.data.get(SESSION_TOKEN_KEY)).toBe(member.token);

    act(() => result.current.handleLogout());
    act(() => phone.alerts.press("Logout"));
    // Home has to be the single entry left, so going back cannot return to the profile. The secure
    // store is checked without further waiting, which means the token must be gone by the time
    // home opens.
    await waitFor(() =>
      expect(navigator.getState().entries.map((e) => e.route.name)).toEqual(["(tabs)/index"]),
    );
    expect(phone.secureStore.data.has(SESSION_TOKEN_KEY)).toBe(false);
    expect(phone.secureStore.data.has(USER_INFO_KEY)).toBe(false);
    for (const [key, value] of Object.entries(FIVE)) expect(stored(phone, key)).toBe(value);
    // Asks the backend with the old token: forgetting it on the phone is not enough, the session
    // must have ended there too.
    const me = await fetch(`${backend.server.url}/api/auth/me`, {
      headers: { Authorization: `Bearer ${member.token}` },
    });
    expect(await me.json()).toEqual({ user: null });
  });
});

describe("My Posts", () => {
  // Random text made once for these tests, so finding exactly this one post proves that the other
  // member's post was filtered out.
  let mine: string;
  beforeAll(async () => {
    mine = `Mine ${Math.random().toString(36).slice(2, 8)}`;
    await backendClient(backend.server, backend.writer.token).posts.create.mutate({
      content: mine,
    });
    await backendClient(backend.server, backend.other.token).posts.create.mutate({
      content: "Not mine",
    });
  });

  const contents = (result: Awaited<ReturnType<typeof setup>>["result"]) =>
    result.current.posts.map((p) => p.content);

  it("lists the signed-in user's posts by id and counts them", async () => {
    const { result } = await setup({
      member: backend.writer,
      // The local record names someone else: the id decides.
      stored: { currentUser: JSON.stringify({ ...RECORD, username: "Olaf Other" }) },
    });
    // The posts come by request after the first display, hence the wait.
    await waitFor(() => expect(contents(result)).toEqual([mine]));
    expect(result.current.figures.postsCount).toBe(1);
    expect(result.current.posts[0]).toMatchObject({ author: backend.writer.user.name, likes: 0 });
  });

  it("without a signed-in user lists the posts of the record's name in other letter case", async () => {
    // With nobody signed in there is no id to go by, so the match rests on the name, here fully
    // upper-cased against the writer's mixed case.
    const name = backend.writer.user.name.toUpperCase();
    const { result } = await setup({
      stored: { currentUser: JSON.stringify({ ...RECORD, username: name }) },
    });
    await waitFor(() => expect(contents(result)).toEqual([mine]));
  });

  it("with neither lists none, though the list has rows", async () => {
    installPhone(backend.server);
    // Both hooks render under the same providers so the test can wait for the shared list to hold
    // rows. Without that wait, an empty My Posts could just mean that nothing had arrived yet.
    const { result } = renderHook(() => ({ profile: useProfileScreen(), list: usePostsList() }), {
      wrapper: AppProviders,
    });
    await waitFor(() => expect(result.current.list.rows.length).toBeGreaterThan(0));
    expect(result.current.profile.posts).toEqual([]);
    expect(result.current.profile.figures.postsCount).toBe(0);
  });
});
