/*
 * Runs the navigator, the stack, the tab group and the router together against the test DOM's real
 * window.history. Most tests call start, which opens an address and draws the stack, then navigate
 * through the router, the keyboard or the browser's own back. They read the result in three places
 * that must agree: the screen on show, the address and the mark in history.state. Router calls
 * inside act show their screen at once, but a step through history arrives later, so what depends
 * on it is awaited.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { addBackHandler } from "../../platform/back-handler";
import { installTestPlatform } from "../../testing/test-platform";
import { router, useIsFocused, useLocalSearchParams, usePathname } from "./hooks";
import { Navigator } from "./navigator";
import { buildRouteTable } from "./route-table";
import { Stack } from "./Stack";
import { Tabs } from "./Tabs";
import { makeActive } from "./active-navigator";

/**
 * The count lives in the component's own state, so a later "pressed 1" proves that the same screen
 * was kept, while "pressed 0" would mean it was built anew.
 */
function CounterScreen({ title }: { title: string }) {
  const [count, setCount] = useState(0);
  const params = useLocalSearchParams<{ note?: string }>();
  return (
    <div>
      <h1>{title}</h1>
      <button type="button" onClick={() => setCount(count + 1)}>
        {title} pressed {count}
      </button>
      {params.note && <p>note: {params.note}</p>}
      <p>
        {title} {useIsFocused() ? "on show" : "behind"}
      </p>
    </div>
  );
}

/**
 * Drawn beside the Stack and not inside it, so no NavigatorContext reaches it and usePathname
 * falls back to the active navigator.
 */
function PathLine() {
  return <p>at {usePathname()}</p>;
}

/**
 * Makes one component per title. It is called once for each entry of SCREENS, not on each lookup,
 * because a new function would be a new component type to React and the screen would lose its
 * count.
 */
const screenOf = (title: string) =>
  function Screen() {
    return <CounterScreen title={title} />;
  };

/** Draws the tab layout again, as a change of theme or safe area would. */
let redrawLayout = () => {};

/**
 * The keys are route names as buildRouteTable takes them, so the table and the screen lookup are
 * made from the same list and cannot disagree.
 */
const SCREENS: Record<string, () => React.JSX.Element> = {
  "(tabs)/_layout": function Layout() {
    const [, setDraws] = useState(0);
    // Set again on each draw, so it belongs to the layout drawn last. Counting up changes the
    // state on each call, so React cannot skip the draw.
    redrawLayout = () => setDraws((n) => n + 1);
    return (
      <Tabs>
        <Tabs.Screen
          name="index"
          options={{
            title: "Home",
            // A new function on every draw, as a layout writes it inline.
            tabBarIcon: ({ color }) => <svg data-testid="home-icon" stroke={color} />,
          }}
        />
        <Tabs.Screen name="feed" options={{ title: "Feed" }} />
      </Tabs>
    );
  },
  "(tabs)/index": screenOf("Home"),
  "(tabs)/feed": screenOf("Feed"),
  "(tabs)/profile": screenOf("Profile"),
  auth: screenOf("Welcome"),
  "auth/login": screenOf("Login"),
  "oauth/callback": screenOf("Callback"),
  "dev/broken": function Broken(): React.JSX.Element {
    // Thrown while drawing, so the failure comes up through React to whatever surrounds the
    // screen, not to the caller of push.
    throw new Error("chunk missing");
  },
};

const table = buildRouteTable(Object.keys(SCREENS));

/**
 * A null href stands for a start without an address, and startHref is the route a plain start
 * opens. Unless keepHistory is set, the current history entry is wiped first, so a mark left by an
 * earlier test cannot pass for an earlier load's; the reload tests set it to keep exactly that
 * mark.
 */
function start(href: string | null, startHref = "/auth", keepHistory = false) {
  if (!keepHistory) window.history.replaceState(null, "", "/");
  const navigator = new Navigator({ table, screens: (name) => SCREENS[name] });
  // Must come before the render: PathLine asks for the active navigator while it draws, and the
  // router's calls go to it as well.
  makeActive(navigator);
  const opened = navigator.open(href, startHref);
  render(
    <>
      <Stack navigator={navigator} />
      <PathLine />
    </>,
  );
  return { navigator, opened };
}

/**
 * Path and query together, since the parameters are part of what the address must show;
 * usePathname gives the path alone.
 */
const location = () => window.location.pathname + window.location.search;

beforeEach(() => {
  installTestPlatform();
});

describe("the root stack", () => {
  it("shows the top route, keeps the one beneath alive and goes back to it", async () => {
    const user = userEvent.setup();
    start(null);
    await user.click(screen.getByRole("button", { name: "Welcome pressed 0" }));
    expect(location()).toBe("/auth");

    act(() => router.push("/auth/login?note=hi"));
    expect(screen.getByRole("heading", { name: "Login" })).toBeVisible();
    // Role queries pass over hidden elements, so null says only that Welcome cannot be seen. That
    // it is still built shows after the back, when its count is still 1.
    expect(screen.queryByRole("heading", { name: "Welcome" })).toBeNull(); // hidden beneath
    expect(screen.getByText("note: hi")).toBeInTheDocument();
    expect(location()).toBe("/auth/login?note=hi");
    expect(screen.getByText("at /auth/login")).toBeInTheDocument();

    act(() => router.back());
    expect(screen.getByRole("button", { name: "Welcome pressed 1" })).toBeVisible();
    expect(router.canGoBack()).toBe(false);
  });

  it("replace puts the new route in place of the top one", () => {
    start(null);
    act(() => router.push("/auth/login"));
    // The group segment is dropped when the href is resolved, so "/(tabs)" names the same route as
    // "/" and the address becomes "/". Only Login is replaced, so Welcome is still beneath for the
    // back that follows.
    act(() => router.replace("/(tabs)"));
    expect(screen.getByRole("heading", { name: "Home" })).toBeVisible();
    expect(location()).toBe("/");
    act(() => router.back());
    expect(screen.getByRole("heading", { name: "Welcome" })).toBeVisible();
  });

  it.each([
    ["/oauth/callback?note=c", "Callback"],
    ["/auth/login", "Login"],
  ])("opened directly at %s lays the tabs beneath", async (href, title) => {
    const { opened } = start(href);
    expect(opened.direct).toBe(true);
    expect(screen.getByRole("heading", { name: title })).toBeVisible();
    expect(location()).toBe(href);
    // Nothing was pushed, yet there is a route to go back to: a direct start puts the tab group
    // beneath the opened route, so the user does not drop out of the app.
    act(() => router.back());
    expect(screen.getByRole("heading", { name: "Home" })).toBeVisible();
    await waitFor(() => expect(location()).toBe("/"));
  });

  // The first two hrefs resolve to the same route, the tabs' index, and the third to none. None of
  // them counts as a direct start, so each opens startHref, "/auth".
  it.each(["/", "/(tabs)", "/nowhere"])("a plain start at %s opens the start route", (href) => {
    const { opened } = start(href);
    expect(opened.direct).toBe(false);
    expect(screen.getByRole("heading", { name: "Welcome" })).toBeVisible();
    expect(location()).toBe("/auth");
  });

  it("moves a plain start to the tabs unless somebody navigated first", () => {
    const first = start(null);
    act(() => first.navigator.moveStartTo("/(tabs)"));
    expect(screen.getByRole("heading", { name: "Home" })).toBeVisible();
    // The move takes the place of the start route. Had it been pushed, Welcome would lie beneath
    // and this would be true.
    expect(first.navigator.canGoBack()).toBe(false);
  });

  it("a start-up move to where the stack already is builds nothing again", async () => {
    const user = userEvent.setup();
    const first = start(null);
    act(() => first.navigator.moveStartTo("/(tabs)"));
    await user.click(screen.getByRole("button", { name: "Home pressed 0" }));
    // The start-up check makes the same move once more: Home keeps its state.
    act(() => first.navigator.moveStartTo("/(tabs)"));
    expect(screen.getByRole("button", { name: "Home pressed 1" })).toBeVisible();
    expect(first.navigator.canGoBack()).toBe(false);
  });

  // The counterpart of the two tests above: once a push has changed the stack, the start-up move
  // leaves it alone, so a late start-up check cannot pull the user away from Login.
  it("keeps a navigation made before the start-up move", () => {
    const { navigator } = start(null);
    act(() => router.push("/auth/login"));
    act(() => navigator.moveStartTo("/(tabs)"));
    expect(screen.getByRole("heading", { name: "Login" })).toBeVisible();
  });

  it("a screen that fails says so and leaves the others working", () => {
    // Installed again inside the test to get hold of the log that the failure is written to.
    const { log } = installTestPlatform();
    // React also reports an error caught while drawing to console.error; the empty mock keeps that
    // out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    start(null);
    act(() => router.push("/dev/broken"));
    expect(screen.getByRole("alert")).toHaveTextContent("This screen could not be loaded.");
    expect(log.text()).toContain('Screen "dev/broken" failed:');
    act(() => router.back());
    expect(screen.getByRole("heading", { name: "Welcome" })).toBeVisible();
  });

  it("after a reload, the address follows the new stack, whatever the old entry said", () => {
    const first = new Navigator({ table, screens: (name) => SCREENS[name] });
    window.history.replaceState(null, "", "/");
    first.open("/", "/(tabs)");
    // Binds the navigator to the window's history and returns the function that unbinds it. The
    // history entry keeps its mark after the detach, as it would when a page is loaded again.
    const detach = first.attach(window);
    expect(location()).toBe("/");
    detach();
    // The page is loaded again on the same history entry, now without a profile.
    start(window.location.pathname, "/auth", true);
    expect(location()).toBe("/auth");
  });

  it.each([
    ["/post/12?from=share", "Post 12"],
    ["/no/such/page", "Missing no/such/page"],
  ])("opened at %s, a route with parameters in its path keeps its address", async (href, title) => {
    // These two routes are kept out of the shared table on purpose: "[...missing]" answers every
    // path that nothing else matches, so "/nowhere" would then name a route and the tests that
    // need it to fail would break.
    const screens: Record<string, () => React.JSX.Element> = {
      ...SCREENS,
      "post/[id]": function Post() {
        return <h1>Post {useLocalSearchParams<{ id: string }>().id}</h1>;
      },
      "[...missing]": function Missing() {
        return <h1>Missing {useLocalSearchParams<{ missing: string }>().missing}</h1>;
      },
    };
    window.history.replaceState(null, "", "/");
    const navigator = new Navigator({
      table: buildRouteTable(Object.keys(screens)),
      screens: (name) => screens[name],
    });
    makeActive(navigator);
    expect(navigator.open(href, "/auth").direct).toBe(true);
    render(<Stack navigator={navigator} />);
    expect(screen.getByRole("heading", { name: title })).toBeVisible();
    // The address is built back from the parameters: id fills the path to "/post/12" and from,
    // which the path does not use, stays as "?from=share". For the rest route, "no/such/page" is
    // split at its slashes again, so they are not encoded.
    expect(location()).toBe(href);
    act(() => router.back());
    expect(screen.getByRole("heading", { name: "Home" })).toBeVisible();
    await waitFor(() => expect(location()).toBe("/"));
  });

  it("refuses an address that names no route", () => {
    start(null);
    // The error of requireHref reaches the caller of push, and the stack is untouched: Welcome is
    // still on show afterwards.
    expect(() => router.push("/nowhere")).toThrow('No route answers "/nowhere"');
    expect(screen.getByRole("heading", { name: "Welcome" })).toBeVisible();
  });

  it("keeps the address right when a push follows a back at once", async () => {
    start(null);
    act(() => router.push("/auth/login"));
    // The browser carries out a step back later, while the push comes in the same turn. The two
    // must not cross, or the pushed address would land on the wrong entry.
    act(() => {
      router.back();
      router.push("/oauth/callback?note=n");
    });
    expect(screen.getByRole("heading", { name: "Callback" })).toBeVisible();
    await waitFor(() => expect(location()).toBe("/oauth/callback?note=n"));
    // One step from Callback must reach Welcome. If Login's entry had survived between them, this
    // back would stop there.
    act(() => window.history.back());
    await waitFor(() => expect(screen.getByRole("heading", { name: "Welcome" })).toBeVisible());
    expect(location()).toBe("/auth");
  });
});

describe("the system back action", () => {
  it("Escape goes to an open modal first, then to the stack", async () => {
    const user = userEvent.setup();
    start(null);
    act(() => router.push("/auth/login"));
    let modalOpen = true;
    // Stands in for a modal without drawing one: returning true takes the back action, and
    // returning false passes it on, in the end to the stack.
    const remove = addBackHandler(() => {
      if (!modalOpen) return false;
      modalOpen = false;
      return true;
    });
    await user.keyboard("{Escape}");
    expect(modalOpen).toBe(false);
    expect(screen.getByRole("heading", { name: "Login" })).toBeVisible();
    await user.keyboard("{Escape}");
    expect(screen.getByRole("heading", { name: "Welcome" })).toBeVisible();
    remove();
  });

  it("the browser's back pops the stack, unless a modal takes it", async () => {
    start(null);
    act(() => router.push("/auth/login"));
    let modalOpen = true;
    addBackHandler(() => {
      if (!modalOpen) return false;
      modalOpen = false;
      return true;
    });
    act(() => window.history.back());
    await waitFor(() => expect(modalOpen).toBe(false));
    expect(screen.getByRole("heading", { name: "Login" })).toBeVisible();
    // The browser has already stepped down to Welcome's entry when the modal is asked, so keeping
    // Login means that its entry and address have to be put back.
    expect(location()).toBe("/auth/login");

    act(() => window.history.back());
    await waitFor(() => expect(screen.getByRole("heading", { name: "Welcome" })).toBeVisible());
    expect(location()).toBe("/auth");
  });
});

describe("the browser's back on the only route", () => {
  // The tests here replace window.history.back with a function that does nothing; left in place,
  // it would swallow the back of later tests.
  afterEach(() => vi.restoreAllMocks());

  function modal() {
    const state = { open: true };
    const remove = addBackHandler(() => {
      if (!state.open) return false;
      state.open = false;
      return true;
    });
    return { state, remove };
  }

  it("goes to an open modal first and keeps the page; then the app lets the browser leave", async () => {
    const { navigator } = start(null);
    expect(navigator.canGoBack()).toBe(false);
    const sheet = modal();
    // Bound before the spy is set, so the test can still move the browser while the app's own call
    // to back is only counted. Bound afterwards, it would be the empty mock.
    const realBack = window.history.back.bind(window.history);
    const leave = vi.spyOn(window.history, "back").mockImplementation(() => {});

    act(() => realBack());
    await waitFor(() => expect(sheet.state.open).toBe(false));
    expect(leave).not.toHaveBeenCalled();
    expect(screen.getByRole("heading", { name: "Welcome" })).toBeVisible();
    expect(location()).toBe("/auth");
    // The back had landed on the base entry beneath the first route. Because the modal took it,
    // the page stands on the first route's entry again, ready for the next back.
    expect(window.history.state).toMatchObject({ velloruStack: 0 });

    // Nothing takes it now: one more step back, out of the app.
    act(() => realBack());
    await waitFor(() => expect(leave).toHaveBeenCalledTimes(1));
    expect(screen.getByRole("heading", { name: "Welcome" })).toBeVisible();

    // Shown again from the browser's page cache, on the base entry: above it again.
    expect(window.history.state).toMatchObject({ velloruBase: true });
    act(() => {
      // A pageshow with persisted set is how a browser tells a page that it was brought back from
      // its cache with its state intact and not loaded anew.
      window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
    });
    expect(window.history.state).toMatchObject({ velloruStack: 0 });
    sheet.remove();
  });

  it("leaves with the address of the screen on show, also after the start-up move", async () => {
    const { navigator } = start(null);
    act(() => navigator.moveStartTo("/(tabs)"));
    const realBack = window.history.back.bind(window.history);
    const leave = vi.spyOn(window.history, "back").mockImplementation(() => {});
    act(() => realBack());
    await waitFor(() => expect(leave).toHaveBeenCalledTimes(1));
    // The mocked step out leaves the page standing on the base, where its address can be read: "/"
    // for Home, not the "/auth" that the start had opened.
    expect(window.history.state).toMatchObject({ velloruBase: true });
    expect(location()).toBe("/");
    expect(screen.getByRole("heading", { name: "Home" })).toBeVisible();
  });

  it("several steps back at once, past the first route, land on the first route", async () => {
    start(null);
    act(() => router.push("/auth/login"));
    // The entries are the base, Welcome and Login, so two steps from Login pass over Welcome and
    // land on the base. That counts as going back to the first route, not as leaving, and
    // Welcome's own entry is current again at the end.
    act(() => window.history.go(-2));
    await waitFor(() => expect(screen.getByRole("heading", { name: "Welcome" })).toBeVisible());
    expect(router.canGoBack()).toBe(false);
    expect(location()).toBe("/auth");
    expect(window.history.state).toMatchObject({ velloruStack: 0 });
  });

  it("a reload lays no second base beneath the first route", () => {
    window.history.replaceState(null, "", "/");
    const first = new Navigator({ table, screens: (name) => SCREENS[name] });
    first.open("/", "/(tabs)");
    // Binds and unbinds at once, which is enough to lay the base and mark the first route's entry.
    // The length is read only after that, so it already includes both.
    first.attach(window)();
    const length = window.history.length;
    start("/", "/(tabs)", true);
    expect(window.history.length).toBe(length);
    expect(screen.getByRole("heading", { name: "Home" })).toBeVisible();
  });
});

describe("the tab group", () => {
  it("switches tabs without pushing and keeps each shown tab alive", async () => {
    const user = userEvent.setup();
    start("/");
    // A plain start at "/" shows Welcome, so the tab group is put in its place. It is then the
    // only route, which is why canGoBack must stay false while tabs are switched.
    act(() => router.replace("/(tabs)"));
    const tabs = screen.getAllByRole("tab");
    // The layout declares only index and feed. The profile route still gets a tab, after the
    // declared ones and with its route name as the title.
    expect(tabs.map((t) => t.textContent)).toEqual(["Home", "Feed", "profile"]);
    expect(screen.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");

    await user.click(screen.getByRole("button", { name: "Home pressed 0" }));
    await user.click(screen.getByRole("tab", { name: "Feed" }));
    expect(screen.getByRole("heading", { name: "Feed" })).toBeVisible();
    expect(screen.getByRole("tab", { name: "Feed" })).toHaveAttribute("aria-selected", "true");
    expect(location()).toBe("/feed");
    expect(router.canGoBack()).toBe(false);
    // Home is still built, only hidden.
    expect(screen.getByRole("button", { name: "Home pressed 1", hidden: true })).not.toBeVisible();

    await user.click(screen.getByRole("tab", { name: "Home" }));
    expect(screen.getByRole("button", { name: "Home pressed 1" })).toBeVisible();
    expect(location()).toBe("/");
  });

  it("tells a screen whether it is on show: the active tab of the top route", async () => {
    const user = userEvent.setup();
    start("/");
    act(() => router.replace("/(tabs)"));
    expect(screen.getByText("Home on show")).toBeInTheDocument();
    await user.click(screen.getByRole("tab", { name: "Feed" }));
    expect(screen.getByText("Feed on show")).toBeInTheDocument();
    expect(screen.getByText("Home behind")).toBeInTheDocument();
    act(() => router.push("/auth/login"));
    // Feed is still the active tab, but its group is no longer the top route, and being on show
    // needs both.
    expect(screen.getByText("Feed behind")).toBeInTheDocument();
    expect(screen.getByText("Login on show")).toBeInTheDocument();
    act(() => router.back());
    expect(screen.getByText("Feed on show")).toBeInTheDocument();
  });

  it("keeps a tab's icon element when the layout draws again, so a tap on it is not lost", () => {
    start("/");
    act(() => router.replace("/(tabs)"));
    // The layout passes a new tabBarIcon function on each draw. Used as a component type, it would
    // make React build a new svg each time, so the element itself is compared, not its looks.
    const icon = screen.getByTestId("home-icon");
    act(() => redrawLayout());
    act(() => redrawLayout());
    // A click whose pointerdown and pointerup land on a replaced element never fires.
    expect(screen.getByTestId("home-icon")).toBe(icon);
  });

  it("builds a tab's screen only when it is first shown", () => {
    start("/feed");
    expect(screen.getByRole("heading", { name: "Feed" })).toBeVisible();
    // With hidden set, the query also finds screens that are built but out of sight, so null means
    // that Home was never built.
    expect(screen.queryByRole("heading", { name: "Home", hidden: true })).toBeNull();
  });

  it("a push to a tab from inside the group switches to it", () => {
    start("/");
    act(() => router.replace("/(tabs)"));
    act(() => router.push("/profile?note=p"));
    expect(screen.getByRole("heading", { name: "Profile" })).toBeVisible();
    expect(screen.getByText("note: p")).toBeInTheDocument();
    // A push on top of the group would leave a route to go back to; false shows that the tab
    // changed inside the same route.
    expect(router.canGoBack()).toBe(false);
  });

  it("the bar is one stop for Tab; arrows, Home and End move between tabs and open them", async () => {
    const user = userEvent.setup();
    start("/");
    act(() => router.replace("/(tabs)"));
    expect(screen.getByRole("navigation")).toContainElement(screen.getByRole("tablist"));
    const tab = (name: string) => screen.getByRole("tab", { name });
    // Only the selected tab can be reached with the Tab key; the others have -1 and are reached
    // with the arrows.
    expect(screen.getAllByRole("tab").map((t) => t.tabIndex)).toEqual([0, -1, -1]);
    tab("Home").focus();
    // Each step starts from the tab where the last one ended. The third goes right from the last
    // tab and wraps to Home, and the fourth goes left from Home and wraps to profile.
    const steps: [string, string][] = [
      ["{ArrowRight}", "Feed"],
      ["{ArrowRight}", "profile"],
      ["{ArrowRight}", "Home"],
      ["{ArrowLeft}", "profile"],
      ["{Home}", "Home"],
      ["{End}", "profile"],
    ];
    for (const [key, name] of steps) {
      await user.keyboard(key);
      expect(tab(name)).toHaveFocus();
      expect(tab(name)).toHaveAttribute("aria-selected", "true");
      expect(tab(name).tabIndex).toBe(0);
    }
    expect(screen.getByRole("heading", { name: "Profile" })).toBeVisible();
  });
});

describe("the back action between tabs", () => {
  afterEach(() => vi.restoreAllMocks());

  it("Escape and the browser's back go from another tab to the first, then on as before", async () => {
    const user = userEvent.setup();
    start("/auth/login");
    // The direct start has laid the tabs beneath Login, and Login is on top, so this push adds a
    // second tab group instead of switching the first. The stack is now tabs, Login, tabs with
    // Feed active, hence the index 2 further down.
    act(() => router.push("/feed?note=f"));
    expect(screen.getByRole("heading", { name: "Feed" })).toBeVisible();
    const length = window.history.length;

    await user.keyboard("{Escape}");
    expect(screen.getByRole("heading", { name: "Home" })).toBeVisible();
    expect(location()).toBe("/");
    // Back again: the route beneath the tab group.
    await user.keyboard("{Escape}");
    expect(screen.getByRole("heading", { name: "Login" })).toBeVisible();

    act(() => router.push("/feed"));
    act(() => window.history.back());
    await waitFor(() => expect(screen.getByRole("heading", { name: "Home" })).toBeVisible());
    expect(location()).toBe("/");
    expect(window.history.state).toMatchObject({ velloruStack: 2 });
    // The second push took the forward place that the back to Login had left, and the back from
    // Feed to Home stayed on the same route, so the history has not grown.
    expect(window.history.length).toBe(length);
    act(() => window.history.back());
    await waitFor(() => expect(screen.getByRole("heading", { name: "Login" })).toBeVisible());
    expect(location()).toBe("/auth/login");
  });

  it("from the first tab on the only route, the browser's back leaves the app", async () => {
    // Opened directly at a tab, the group is the only route with Feed active. The first back must
    // therefore go to Home, and only the second may leave.
    start("/feed");
    const realBack = window.history.back.bind(window.history);
    const leave = vi.spyOn(window.history, "back").mockImplementation(() => {});
    act(() => realBack());
    await waitFor(() => expect(screen.getByRole("heading", { name: "Home" })).toBeVisible());
    expect(leave).not.toHaveBeenCalled();
    act(() => realBack());
    await waitFor(() => expect(leave).toHaveBeenCalledTimes(1));
  });

  it("a tab opened again keeps the parameters it was left with", async () => {
    const user = userEvent.setup();
    start("/");
    act(() => router.replace("/(tabs)"));
    act(() => router.push("/feed?note=kept"));
    await user.click(screen.getByRole("tab", { name: "Home" }));
    expect(location()).toBe("/");
    // A click on a tab names no parameters, so the query in the address can only come from what
    // the group remembers of Feed's last opening.
    await user.click(screen.getByRole("tab", { name: "Feed" }));
    expect(location()).toBe("/feed?note=kept");
    expect(screen.getByText("note: kept")).toBeInTheDocument();
  });
});

describe("a layer that takes a history entry", () => {
  // Stands in for a sheet whose close also removes its handler, as closing a real one would. The
  // closes count shows whether one back closed it twice.
  function layer() {
    const state = { open: true, closes: 0 };
    let remove = () => {};
    const close = () => {
      state.open = false;
      state.closes += 1;
      remove();
    };
    act(() => {
      remove = addBackHandler(() => (close(), true), { historyEntry: true });
    });
    return { state, close };
  }

  it("adds one entry; the browser's back closes it and leaves the screen as it was", async () => {
    start("/auth/login");
    const length = window.history.length;
    const sheet = layer();
    expect(window.history.length).toBe(length + 1);
    // Login lies at index 1, above the tabs at 0. The layer's entry keeps that index and adds its
    // depth, so the address stays Login's.
    expect(window.history.state).toMatchObject({ velloruStack: 1, velloruLayer: 1 });
    expect(location()).toBe("/auth/login");

    act(() => window.history.back());
    await waitFor(() => expect(sheet.state.open).toBe(false));
    expect(screen.getByRole("heading", { name: "Login" })).toBeVisible();
    expect(window.history.state).toMatchObject({ velloruStack: 1 });
    // Checked separately because toMatchObject ignores extra keys and would also pass on the
    // layer's own entry.
    expect(window.history.state).not.toHaveProperty("velloruLayer");

    // The next back is the screen's again.
    act(() => window.history.back());
    await waitFor(() => expect(screen.getByRole("heading", { name: "Home" })).toBeVisible());
    expect(sheet.state.closes).toBe(1);
  });

  it("closed by Escape or its own control, it gives its entry back", async () => {
    const user = userEvent.setup();
    start("/auth/login");
    const sheet = layer();
    await user.keyboard("{Escape}");
    expect(sheet.state.open).toBe(false);
    // Escape closes the sheet without moving the browser, so the extra entry is still current at
    // that moment and goes only with a later step back.
    await waitFor(() => expect(window.history.state).not.toHaveProperty("velloruLayer"));
    expect(screen.getByRole("heading", { name: "Login" })).toBeVisible();

    const second = layer();
    act(() => second.close());
    await waitFor(() => expect(window.history.state).not.toHaveProperty("velloruLayer"));
    // Back now pops the stack: no entry was left behind.
    act(() => window.history.back());
    await waitFor(() => expect(screen.getByRole("heading", { name: "Home" })).toBeVisible());
  });

  it("a layer that keeps the back action (an alert over it takes it) gets its entry again", async () => {
    start("/auth/login");
    const sheet = layer();
    let alertOpen = true;
    let asked = 0;
    // Added after the sheet, so it is asked first. It counts each request and takes the back
    // action for as long as alertOpen is true.
    const removeAlert = addBackHandler(() => ((asked += 1), alertOpen));
    act(() => window.history.back());
    await waitFor(() => expect(asked).toBe(1));
    // The browser had already left the layer's entry when the alert took the back. The sheet is
    // still open, so it needs an entry again, or the next back would go past it to the screen
    // beneath.
    expect(window.history.state).toMatchObject({ velloruLayer: 1 });
    expect(sheet.state.open).toBe(true);
    alertOpen = false;
    removeAlert();
    act(() => window.history.back());
    await waitFor(() => expect(sheet.state.open).toBe(false));
    expect(screen.getByRole("heading", { name: "Login" })).toBeVisible();
  });
});
