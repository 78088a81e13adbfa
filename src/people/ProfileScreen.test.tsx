/*
 * Mounts the profile screen inside the app's providers on an installed phone, with one backend
 * created for the whole file, and checks what a user reads, presses and saves. Stored values and
 * the signed-in member are settled before rendering, because the screen starts from them. The
 * signed-in cases compare three places: the drawn screen, the phone's last alert and device store,
 * and the backend as read through a separate client. Changes made on the backend are not undone
 * here, so the members have separate roles and the order of the saver's tests matters.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import {
  AppProviders,
  PNG_BASE64,
  PNG_URI,
  backendClient,
  installPhone,
  type PhoneOptions,
} from "../testing/harness";
import { suiteBackend } from "../testing/suite-backend";
import ProfileScreen from "./ProfileScreen";

/**
 * Each key becomes a member with a token and a user. The holder exists only to occupy a name, and
 * the traveller is renamed from elsewhere, so neither disturbs the figures and posts expected of
 * the others.
 */
const backend = suiteBackend({
  member: "Pia Profile",
  saver: "Sam Saver",
  holder: "Hana Holder",
  traveller: "Tess Traveller",
});

/**
 * The store is filled before the render, so the screen's very first read finds the entries. With
 * no member in the options nobody is signed in, and what is shown then comes from the device
 * alone.
 */
function renderProfile(stored: Record<string, string> = {}, options: PhoneOptions = {}) {
  const phone = installPhone(backend.server, options);
  for (const [key, value] of Object.entries(stored)) phone.deviceStore.data.set(key, value);
  render(<ProfileScreen />, { wrapper: AppProviders });
  return { phone, user: userEvent.setup() };
}

/**
 * The text stored under "currentUser". The given fields are spread last and so win over the
 * defaults: record({ username: "before" }) keeps id "x1" and the e-mail and adds the name.
 */
const record = (fields: Record<string, unknown>) =>
  JSON.stringify({ id: "x1", email: "p@example.com", ...fields });

describe("profile screen", () => {
  it("shows a spinner in My Posts only on its first frame", () => {
    installPhone(backend.server);
    // Static rendering runs no effects, so the markup is the state before any loading can finish.
    // A normal render would already have moved on from it.
    const html = renderToStaticMarkup(
      <AppProviders>
        <ProfileScreen />
      </AppProviders>,
    );
    expect(html).toContain('role="progressbar"');
    expect(html).not.toContain("No posts yet");
  });

  it("without a record shows Anonymous, the letter U and no figures", async () => {
    renderProfile();
    // Waiting for the empty text means that loading is over, so the lookups below can run without
    // waiting.
    expect(await screen.findByText("No posts yet")).toBeInTheDocument();
    expect(screen.getByText("Start by creating your first post!")).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Anonymous");
    // The initial has a fallback of its own: taken from "Anonymous" it would be A.
    expect(screen.getByText("U")).toBeInTheDocument();
    for (const label of ["Posts", "Followers", "Following"])
      expect(screen.getByText(label).previousSibling).toHaveTextContent("0");
    // Pictures cannot be changed outside edit mode.
    expect(screen.queryByRole("button", { name: "Change avatar" })).not.toBeInTheDocument();
    expect(screen.queryByText("Tap to add banner")).not.toBeInTheDocument();
  });

  it("without a record shows the signed-in member's backend name and initial", async () => {
    // Nothing is stored here, so both the heading and the letter P can only come from the
    // signed-in member.
    renderProfile({}, { member: backend.member });
    await screen.findByRole("heading", { level: 1, name: "Pia Profile" });
    expect(screen.getByText("P")).toBeInTheDocument();
    expect(screen.queryByText("Anonymous")).not.toBeInTheDocument();
  });

  it("shows the record's name, its verified marks and its followers", async () => {
    renderProfile({
      currentUser: record({ username: "zoë", isVerified: true, followers: 42 }),
      userAvatar: PNG_URI,
    });
    await screen.findByRole("heading", { level: 1, name: "zoë" });
    expect(screen.getByRole("img", { name: "Verified" })).toHaveTextContent("✓");
    expect(screen.getByRole("img", { name: "Avatar" })).toHaveAttribute("src", PNG_URI);
    // Two elements carry the mark, but only one is an image named "Verified"; the single-match
    // lookup above would throw on a second one.
    expect(screen.getAllByText("✓")).toHaveLength(2);
    expect(screen.getByText("Followers").previousSibling).toHaveTextContent("42");
  });

  it("edit mode: the panel with limits and counters, the bio line following the field", async () => {
    // Two stored names with different uses: the record's name feeds the heading, while
    // "userUsername" feeds the edit field. The latter is 21 characters long, one over the limit.
    const { user } = renderProfile({
      currentUser: record({ username: "Header Name" }),
      userUsername: "a".repeat(21),
    });
    await screen.findByRole("heading", { level: 1, name: "Header Name" });
    const edit = screen.getByRole("button", { name: "Edit Profile" });
    await user.click(edit);
    expect(edit).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("Tap to add banner")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Change avatar" })).toBeInTheDocument();

    const name = screen.getByRole("textbox", { name: "Edit Username" });
    expect(name).toHaveAttribute("maxLength", "20");
    expect(name).toHaveAttribute("placeholder", "Enter your username...");
    // maxLength restricts typing, not a value set by the program, so the long stored name stays
    // whole and the counter reads 21 of 20.
    expect(screen.getByText("21/20")).toBeInTheDocument();
    const bio = screen.getByRole("textbox", { name: "Edit Bio" });
    expect(bio).toHaveAttribute("maxLength", "200");
    expect(bio).toHaveAttribute("placeholder", "Write your bio...");

    await user.type(bio, "Salt wind");
    // "Salt wind" is 4 + 1 + 4 = 9 characters, the blank included.
    expect(screen.getByText("9/200")).toBeInTheDocument();
    // The selector leaves out the field itself, so the match has to be the bio line drawn outside
    // the panel.
    expect(screen.getByText("Salt wind", { selector: ":not(textarea)" })).toBeInTheDocument();

    await user.click(edit);
    expect(screen.queryByRole("textbox", { name: "Edit Bio" })).not.toBeInTheDocument();
    // Nothing was saved, yet the line remains: closing the panel does not throw away the typed
    // bio.
    expect(screen.getByText("Salt wind")).toBeInTheDocument();
  });

  it("saves a user name: the header shows it, the panel closes", async () => {
    const { phone, user } = renderProfile({ currentUser: record({ username: "before" }) });
    await screen.findByRole("heading", { level: 1, name: "before" });
    await user.click(screen.getByRole("button", { name: "Edit Profile" }));
    const field = screen.getByRole("textbox", { name: "Edit Username" });
    await user.clear(field);
    await user.type(field, "after");
    await user.click(screen.getByRole("button", { name: "Save Username" }));
    // The checks after this one do not wait, so the heading and the panel must have settled by the
    // time the alert is seen.
    await waitFor(() => expect(phone.alerts.last()).toMatchObject({ title: "Success" }));
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("after");
    expect(screen.queryByRole("textbox", { name: "Edit Username" })).not.toBeInTheDocument();
  });

  it("lists the member's own posts as compact rows", async () => {
    // slice(2, 8) drops the leading "0." and keeps up to six characters, which makes the text
    // unlike any other post's.
    const text = `Own words ${Math.random().toString(36).slice(2, 8)}`;
    await backendClient(backend.server, backend.member.token).posts.create.mutate({
      content: text,
    });
    renderProfile({}, { member: backend.member });
    const list = await screen.findByRole("list", { name: "My Posts" });
    // getByRole throws on a second match, so this also proves that the list holds exactly one row.
    const row = within(list).getByRole("article");
    expect(row).toHaveTextContent(text);
    expect(row).toHaveTextContent("Likes: 0");
    expect(screen.getByText("Posts").previousSibling).toHaveTextContent("1");
  });

  describe("signed in, saves go to the backend too", () => {
    // Functions rather than constants, so the member is looked up while a test runs and not while
    // the suite is being collected.
    const saverId = () => Number(backend.saver.user.id);
    // Asks without a token and through a new client each time, so the answer is what anybody else
    // would read, not something the screen under test has kept.
    const seen = () => backendClient(backend.server).users.profile.query({ id: saverId() });

    /** The signed-in member types a new name and saves it. */
    async function saveName(name: string) {
      const { phone, user } = renderProfile(
        { currentUser: record({ username: "Sam Saver" }) },
        { member: backend.saver },
      );
      await user.click(await screen.findByRole("button", { name: "Edit Profile" }));
      const field = screen.getByRole("textbox", { name: "Edit Username" });
      await user.clear(field);
      await user.type(field, name);
      await user.click(screen.getByRole("button", { name: "Save Username" }));
      // The outcome is still open at this point; each caller waits for the alert it expects.
      return phone;
    }

    it("the bio and the pictures, which others then see, and the real figures", async () => {
      // Followed before the screen is drawn. The stored record has no followers, so the 1 awaited
      // below can only be the backend's figure.
      await backendClient(backend.server, backend.member.token).users.follow.mutate({
        userId: saverId(),
      });
      const { phone, user } = renderProfile(
        { currentUser: record({ username: "Sam Saver" }) },
        { member: backend.saver },
      );
      await waitFor(() =>
        expect(screen.getByText("Followers").previousSibling).toHaveTextContent("1"),
      );
      await user.click(screen.getByRole("button", { name: "Edit Profile" }));
      await user.type(screen.getByRole("textbox", { name: "Edit Bio" }), "Sails on Sundays");
      await user.click(screen.getByRole("button", { name: "Save Bio" }));
      await waitFor(() =>
        expect(phone.alerts.last()).toMatchObject({ message: "Profile updated successfully!" }),
      );
      expect(phone.deviceStore.data.get("userBio")).toBe("Sails on Sundays");
      expect((await seen()).bio).toBe("Sails on Sundays");

      // Saving the bio has closed the panel, so this press opens it again; "Change avatar" is
      // offered only in edit mode.
      await user.click(screen.getByRole("button", { name: "Edit Profile" }));
      // The file's content and the picker's answer are both prepared under the same address before
      // the button is pressed.
      phone.files.set(PNG_URI, PNG_BASE64);
      phone.imagePicker.next({ canceled: false, assets: [{ uri: PNG_URI, width: 1, height: 1 }] });
      await user.click(screen.getByRole("button", { name: "Change avatar" }));
      // The backend holds an upload path of its own, not the phone's address. The query is
      // repeated until the upload has gone through.
      await waitFor(async () => expect((await seen()).avatarUrl).toMatch(/^\/uploads\//));
      // The phone keeps its own copy as before.
      expect(phone.deviceStore.data.get("userAvatar")).toBe(PNG_URI);
    });

    it("a name held by someone else: the backend's refusal is shown and nothing is written", async () => {
      const phone = await saveName("Hana Holder");
      await waitFor(() =>
        expect(phone.alerts.last()).toMatchObject({
          title: "Error",
          message: "Username is already taken",
        }),
      );
      // This key was not seeded, so its absence shows that the device is not written before the
      // backend has agreed.
      expect(phone.deviceStore.data.has("userUsername")).toBe(false);
      // Unlike after a successful save, the panel stays open and the name can be corrected.
      expect(screen.getByRole("textbox", { name: "Edit Username" })).toBeInTheDocument();
      expect((await seen()).username).toBe("Sam Saver");
    });

    it("a rename made on the member's other device reaches this one, and a save keeps it", async () => {
      // 15 characters and at most 3 random ones make 18, which stays within the limit of 20.
      const renamed = `Tess Elsewhere ${Math.random().toString(36).slice(2, 5)}`;
      const other = backendClient(backend.server, backend.traveller.token);
      // Renamed before the render, while both names stored on the phone are still the old one.
      await other.auth.updateUsername.mutate({ username: renamed });
      const { phone, user } = renderProfile(
        { currentUser: record({ username: "Tess Traveller" }), userUsername: "Tess Traveller" },
        { member: backend.traveller },
      );
      await screen.findByRole("heading", { level: 1, name: renamed });
      // The stored record is updated rather than replaced: it takes the new name and keeps its own
      // id.
      expect(JSON.parse(phone.deviceStore.data.get("currentUser") ?? "{}")).toMatchObject({
        id: "x1",
        username: renamed,
      });
      await user.click(screen.getByRole("button", { name: "Edit Profile" }));
      expect(screen.getByRole("textbox", { name: "Edit Username" })).toHaveValue(renamed);
      // Saving the field as it stands renames nobody back.
      await user.click(screen.getByRole("button", { name: "Save Username" }));
      await waitFor(() =>
        expect(phone.alerts.last()).toMatchObject({ message: "Username updated successfully!" }),
      );
      const id = Number(backend.traveller.user.id);
      expect((await backendClient(backend.server).users.profile.query({ id })).username).toBe(
        renamed,
      );
    });

    // Has to stay after the refusal test, which still expects the saver to be called "Sam Saver"
    // on the backend.
    it("a free name renames the member on the backend", async () => {
      const renamed = `Sam Sails ${Math.random().toString(36).slice(2, 5)}`;
      const phone = await saveName(renamed);
      await waitFor(() =>
        expect(phone.alerts.last()).toMatchObject({ message: "Username updated successfully!" }),
      );
      expect((await seen()).username).toBe(renamed);
      expect(phone.deviceStore.data.get("userUsername")).toBe(renamed);
    });
  });
});
