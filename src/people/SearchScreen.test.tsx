/*
 * Checks the member search twice over: first as a drawn screen that is typed into and pressed,
 * then through its hook alone, where the display states and the number of requests can be read
 * directly. Both run on an installed phone signed in as the searcher, with platform.http wrapped
 * so that requests are recorded and the post list can be held back. The backend and its seeded
 * posts are shared by all tests, so those that follow a member or edit a profile through the
 * screen's own flow or a client put things back when later checks depend on them.
 */
import { act, render, renderHook, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { dispatchBack, platform } from "../platform";
import { AppProviders, PNG_BASE64, backendClient, installPhone } from "../testing/harness";
import { suiteBackend } from "../testing/suite-backend";
import { activeNavigator, forgetActiveNavigator } from "../shell/router/active-navigator";
import { topEntry } from "../shell/router/stack";
import SearchScreen from "./SearchScreen";
import { useSearchScreen } from "./use-search-screen";

/**
 * Two members share the name Walter, so "walter" finds both and a longer text can single one out.
 * Only the writer gets posts, created one after the other, which fixes the order that later checks
 * expect.
 */
const backend = suiteBackend(
  { searcher: "Selma Searcher", writer: "Walter Writer", quiet: "Walter Quiet" },
  async ({ server, writer }) => {
    const client = backendClient(server, writer.token);
    await client.posts.create.mutate({ content: "Walter's first" });
    await client.posts.create.mutate({ content: "Walter's second" });
  },
);

/** The phone, with the app's requests counted by procedure and "posts.list" held on demand. */
function phoneWithRequests() {
  const phone = installPhone(backend.server, { member: backend.searcher });
  // Taken before platform.http is replaced. Looked up at call time instead, it would be the
  // wrapper below calling itself without end.
  const send = platform.http.fetch;
  const sent: string[] = [];
  // Set only while a list request is waiting; until then a release merely lifts the hold.
  let releaseList: (() => void) | null = null;
  let holdList = false;
  platform.http = {
    fetch: async (input, init) => {
      const url = String(input);
      // Recorded before any waiting, so a held request already counts as sent.
      sent.push(url);
      // The hold is tested as each request leaves, so it affects only list requests sent after it
      // was switched on. Everything else passes straight through.
      if (holdList && url.includes("posts.list"))
        await new Promise<void>((resolve) => (releaseList = resolve));
      return send(input, init);
    },
  };
  return {
    phone,
    // Filtered anew on each call, so later requests are included. An address that names both
    // procedures counts for both.
    searches: () => sent.filter((url) => url.includes("users.search")).length,
    listRequests: () => sent.filter((url) => url.includes("posts.list")).length,
    holdList: () => (holdList = true),
    releaseList: () => {
      // The hold is lifted before the waiting request is let go, so list requests that follow are
      // not caught again.
      holdList = false;
      releaseList?.();
    },
  };
}

/**
 * Runs the hook without the screen. Tests must read result.current afresh after each step, since a
 * new render replaces it.
 */
function renderSearch() {
  const requests = phoneWithRequests();
  const { result } = renderHook(() => useSearchScreen(), { wrapper: AppProviders });
  return { ...requests, result };
}

const names = (users: { username: string }[]) => users.map((u) => u.username);

describe("search screen", () => {
  it("finds a member, opens them, follows on the backend, goes Back to the search as left, and still follows", async () => {
    phoneWithRequests();
    const events = userEvent.setup();
    render(<SearchScreen />, { wrapper: AppProviders });
    expect(screen.getByText("Start typing to search users")).toBeInTheDocument();
    const field = screen.getByRole("textbox", { name: "Search users" });
    expect(field).toHaveAttribute("placeholder", "Search users...");

    await events.type(field, "walter");
    const members = await screen.findByRole("list", { name: "Members" });
    const rows = within(members).getAllByRole("button");
    // The text of a row is the initial followed by the name, hence "W" + "Walter Quiet". Quiet
    // comes before Writer although the writer was the one given posts.
    expect(rows.map((row) => row.textContent)).toEqual(["WWalter Quiet", "WWalter Writer"]);

    await events.click(within(members).getByRole("button", { name: /Walter Writer/ }));
    // Looked up without waiting: the view opens from the row that was pressed.
    const view = screen.getByRole("region", { name: "Profile of Walter Writer" });
    expect(within(view).getByRole("heading", { name: "Walter Writer" })).toBeInTheDocument();
    // Finds the element again on each call, so the same helper shows the figure before and after
    // the follow.
    const figures = (label: string) => within(view).getByText(label).previousElementSibling;
    expect(figures("Posts")).toHaveTextContent("2");
    expect(figures("Followers")).toHaveTextContent("0");
    expect(figures("Following")).toHaveTextContent("0");
    expect(within(view).getByText("Walter's first")).toBeInTheDocument();
    expect(within(view).getByText("Walter's second")).toBeInTheDocument();

    await events.click(await within(view).findByRole("button", { name: "Follow" }));
    // At once, and then as the backend counts.
    expect(within(view).getByRole("button", { name: "Following" })).toBeInTheDocument();
    expect(figures("Followers")).toHaveTextContent("1");
    // Only the id of this answer is used. Its follower count may be older than the follow, so the
    // check below asks again until the backend reports 1.
    const writer = await backendClient(backend.server).users.profile.query({
      id: Number(backend.writer.user.id),
    });
    await waitFor(async () =>
      expect(
        (await backendClient(backend.server).users.profile.query({ id: writer.id })).followers,
      ).toBe(1),
    );

    await events.click(within(view).getByRole("button", { name: "Back" }));
    expect(screen.queryByRole("region")).not.toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "Search users" })).toHaveValue("walter");
    // Opening the same member again shows whether the follow outlived the closed view.
    await events.click(screen.getByRole("button", { name: /Walter Writer/ }));
    expect(await screen.findByRole("button", { name: "Following" })).toBeInTheDocument();

    await events.click(screen.getByRole("button", { name: "Back" }));
    await events.click(screen.getByRole("button", { name: /Walter Quiet/ }));
    // The follow belongs to one member: the other Walter still offers "Follow".
    expect(await screen.findByRole("button", { name: "Follow" })).toBeInTheDocument();
    expect(screen.getByText("No posts yet")).toBeInTheDocument();
    // Taken back again, for the tests after this one.
    await events.click(screen.getByRole("button", { name: "Back" }));
    await events.click(screen.getByRole("button", { name: /Walter Writer/ }));
    await events.click(await screen.findByRole("button", { name: "Following" }));
    expect(await screen.findByRole("button", { name: "Follow" })).toBeInTheDocument();
    // Waiting for the backend's own count keeps the unfollow from still being under way when the
    // next test begins.
    await waitFor(async () =>
      expect(
        (await backendClient(backend.server).users.profile.query({ id: writer.id })).followers,
      ).toBe(0),
    );
  });

  it("shows the member's picture, banner and bio from the backend", async () => {
    const writer = backendClient(backend.server, backend.writer.token);
    const { url } = await writer.storage.uploadImage.mutate({
      base64: PNG_BASE64,
      mimeType: "image/jpeg",
    });
    // The picture and the banner share one address, so only their accessible names tell the two
    // images apart.
    await writer.users.updateProfile.mutate({
      bio: "Writes things",
      avatarUrl: url,
      bannerUrl: url,
    });
    phoneWithRequests();
    const events = userEvent.setup();
    render(<SearchScreen />, { wrapper: AppProviders });
    await events.type(screen.getByRole("textbox", { name: "Search users" }), "walter writer");
    await events.click(await screen.findByRole("button", { name: /Walter Writer/ }));
    const view = screen.getByRole("region", { name: "Profile of Walter Writer" });
    expect(await within(view).findByText("Writes things")).toBeInTheDocument();
    expect(within(view).getByRole("img", { name: "Picture of Walter Writer" })).toHaveAttribute(
      "src",
      url,
    );
    expect(within(view).getByRole("img", { name: "Banner of Walter Writer" })).toHaveAttribute(
      "src",
      url,
    );
    // Clears the profile again, so that later tests find the writer without pictures or a bio.
    await writer.users.updateProfile.mutate({ bio: "", avatarUrl: null, bannerUrl: null });
  });

  it("offers no Follow on the member's own view", async () => {
    phoneWithRequests();
    const events = userEvent.setup();
    render(<SearchScreen />, { wrapper: AppProviders });
    await events.type(screen.getByRole("textbox", { name: "Search users" }), "selma");
    await events.click(await screen.findByRole("button", { name: /Selma Searcher/ }));
    const view = screen.getByRole("region", { name: "Profile of Selma Searcher" });
    await waitFor(() =>
      expect(within(view).getByText("Followers").previousElementSibling).toHaveTextContent("0"),
    );
    // The pattern covers both "Follow" and "Following", so neither state of the button may appear.
    expect(within(view).queryByRole("button", { name: /^Follow/ })).not.toBeInTheDocument();
  });

  it("without a connection says a search needs one, rather than that nobody was found", async () => {
    const { phone } = phoneWithRequests();
    // This is the recording wrapper, now wrapped once more. down is read at each request, so
    // changing it cuts off the running app without a new render.
    const send = platform.http.fetch;
    let down = false;
    platform.http = {
      fetch: (input, init) =>
        down ? Promise.reject(new TypeError("Failed to fetch")) : send(input, init),
    };
    const events = userEvent.setup();
    render(<SearchScreen />, { wrapper: AppProviders });
    const field = screen.getByRole("textbox", { name: "Search users" });
    await events.type(field, "walter");
    expect(await screen.findByRole("button", { name: /Walter Writer/ })).toBeInTheDocument();

    // The phone loses its network: a new text cannot be searched, one asked before still shows.
    down = true;
    // Two separate switches: down makes requests fail, while this tells the app that it is
    // offline. act lets the resulting updates finish.
    act(() => phone.network.setOnline(false));
    // Adds to the field, making "walter w", a text for which no answer has been kept.
    await events.type(field, " w");
    expect(await screen.findByText("Search needs a connection")).toBeInTheDocument();
    expect(screen.queryByText("No users found")).not.toBeInTheDocument();
    await events.clear(field);
    await events.type(field, "walter");
    // Every request is rejected at this point, so the row can only come from the earlier answer.
    expect(await screen.findByRole("button", { name: /Walter Writer/ })).toBeInTheDocument();

    // A network that reaches no backend: the same, once the request has failed, told as it is.
    act(() => phone.network.setOnline(true));
    await events.type(field, " q");
    // The app believes it is online here, so the message appears only after the request has
    // failed. That can take longer than the one second findByText allows by default.
    expect(
      await screen.findByText("Search cannot reach the server", {}, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(screen.queryByText("No users found")).not.toBeInTheDocument();
  });

  it("keeps an open member in the address, and shows that member when opened at that address", async () => {
    phoneWithRequests();
    const events = userEvent.setup();
    const first = render(<SearchScreen />, { wrapper: AppProviders });
    await events.type(screen.getByRole("textbox", { name: "Search users" }), "walter writer");
    await events.click(await screen.findByRole("button", { name: /Walter Writer/ }));
    const address = activeNavigator().pathname();
    const params = topEntry(activeNavigator().getState())?.params;
    expect(address).toBe("/search");
    // The id travels as text, and the name goes with it, so the view can be titled before anything
    // has loaded.
    expect(params).toEqual({ member: expect.stringMatching(/^\d+$/), name: "Walter Writer" });
    // Removed first, so that the next render is the only screen on the page.
    first.unmount();

    // A reload at that address: the same member, with their posts once the list is there.
    forgetActiveNavigator();
    // URLSearchParams encodes the blank, giving for an id of 7
    // "/search?member=7&name=Walter+Writer".
    const href = `/search?${new URLSearchParams(params).toString()}`;
    activeNavigator().open(href, href);
    render(<SearchScreen />, { wrapper: AppProviders });
    const view = screen.getByRole("region", { name: "Profile of Walter Writer" });
    expect(await within(view).findByText("Walter's first")).toBeInTheDocument();
    await events.click(within(view).getByRole("button", { name: "Back" }));
    // Closing the view clears the member from the address, so opening that address again would
    // show the search.
    expect(topEntry(activeNavigator().getState())?.params).toEqual({});
    // Back shows the search for the member's name.
    expect(screen.getByRole("textbox", { name: "Search users" })).toHaveValue("Walter Writer");
    expect(await screen.findByRole("button", { name: /Walter Writer/ })).toBeInTheDocument();
  });

  it("a text that matches nobody says so", async () => {
    phoneWithRequests();
    const events = userEvent.setup();
    render(<SearchScreen />, { wrapper: AppProviders });
    await events.type(screen.getByRole("textbox", { name: "Search users" }), "zzz-nobody");
    expect(await screen.findByText("No users found")).toBeInTheDocument();
  });
});

describe("search steps", () => {
  it("sends the text as typed, nothing for an empty one, and holds the results meanwhile", async () => {
    const { result, searches } = renderSearch();
    expect(result.current.display).toBe("start");
    expect(searches()).toBe(0);

    // Not trimmed: two blanks after the name match nobody.
    act(() => result.current.setText("walter  "));
    // The state changes together with the text, before any answer, so nothing left from an earlier
    // search passes for a result.
    expect(result.current.display).toBe("loading");
    await waitFor(() => expect(result.current.display).toBe("none"));
    act(() => result.current.setText("walter"));
    await waitFor(() => expect(result.current.display).toBe("results"));
    const sent = searches();

    act(() => result.current.setText(""));
    expect(result.current.display).toBe("start");
    // The last results are still there although the display says "start": display decides what is
    // shown, not whether results is empty.
    expect(names(result.current.results)).toEqual(["Walter Quiet", "Walter Writer"]);
    // The same count as before the field was emptied, so the empty text caused no request.
    expect(searches()).toBe(sent);
  });

  it("a failed longer search keeps the shorter one's results", async () => {
    const { result } = renderSearch();
    act(() => result.current.setText("walter w"));
    await waitFor(() => expect(result.current.display).toBe("results"));
    // Longer than the backend takes: refused, and tried once more.
    act(() => result.current.setText(`walter w${"x".repeat(120)}`));
    expect(result.current.display).toBe("loading");
    await waitFor(() => expect(result.current.display).toBe("results"));
    // The refused search ends in "results" rather than an error, with the one member that "walter
    // w" had matched.
    expect(names(result.current.results)).toEqual(["Walter Writer"]);
  });

  it("a member opened before the first list has come lists their posts from the backend", async () => {
    const { result, holdList, releaseList, listRequests } = renderSearch();
    // Called with no await after mounting, because the hold has to be on before the list request
    // leaves.
    holdList();
    // The list's request goes out on its own before the search's.
    await waitFor(() => expect(listRequests()).toBe(1));
    act(() => result.current.setText("walter writer"));
    await waitFor(() => expect(result.current.display).toBe("results"));
    const member = result.current.results[0];
    if (!member) throw new Error("no member found");

    act(() => result.current.openMember(member));
    // The list is still held back, so these two posts must have come by another request.
    await waitFor(() => expect(result.current.posts).toHaveLength(2));
    // The newest post comes first. The author is matched regardless of case, as only the content
    // and its order matter here.
    expect(result.current.posts.map((p) => [p.author, p.content])).toEqual([
      [expect.stringMatching(/walter/i), "Walter's second"],
      [expect.stringMatching(/walter/i), "Walter's first"],
    ]);
    expect(result.current.profile?.posts).toBe(2);
    releaseList();
    // The list arrives: the same posts, now the list's own rows.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(result.current.posts.map((p) => p.content)).toEqual([
      "Walter's second",
      "Walter's first",
    ]);
  });

  it("the system back action returns from a member to the results, and is not taken otherwise", async () => {
    const { result } = renderSearch();
    act(() => result.current.setText("walter"));
    await waitFor(() => expect(result.current.display).toBe("results"));
    // False means that nobody took the action. With no member open, the search leaves Back to
    // others.
    expect(dispatchBack()).toBe(false);

    act(() => result.current.openMember(result.current.results[0] as never));
    act(() => result.current.onFollowPress());
    let taken = false;
    act(() => {
      // Carried out through a variable, since the callback given to act returns nothing.
      taken = dispatchBack();
    });
    expect(taken).toBe(true);
    expect(result.current.user).toBeNull();
    // Only the member is closed; the text and its results stay as they were.
    expect(result.current.text).toBe("walter");
    expect(result.current.display).toBe("results");
    // A second Back is refused again, so the screen takes the action just once for each opened
    // member.
    expect(dispatchBack()).toBe(false);
  });
});
