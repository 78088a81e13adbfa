/*
 * Checks the stack operations as functions from one state to the next, without a window or
 * history. Targets are resolved through the app's real route table, so the tab group behaves as it
 * does in the app. Besides the resulting entries, the cases check the reported step, which the
 * navigator uses to choose between adding a history entry and overwriting the current one.
 */
import { appRouteTable } from "./app-routes";
import { requireHref } from "./href";
import {
  canPop,
  openStack,
  popRoute,
  popTo,
  pushRoute,
  replaceRoute,
  resetStack,
  type StackState,
} from "./stack";

const at = (href: string) => requireHref(appRouteTable, href);
const anchor = at("/");
const names = (state: StackState) => state.entries.map((e) => e.route.name);

describe("opening the stack", () => {
  // "/feed" and "/" belong to the anchor's own group, so nothing is laid beneath them; the other
  // targets get the anchor as first entry.
  it.each([
    ["/oauth/callback?code=c", ["(tabs)/index", "oauth/callback"]],
    ["/dev/theme-lab", ["(tabs)/index", "dev/theme-lab"]],
    ["/auth/login", ["(tabs)/index", "auth/login"]],
    ["/feed", ["(tabs)/feed"]],
    ["/", ["(tabs)/index"]],
  ])("directly at %s lays the anchor beneath when needed", (href, expected) => {
    expect(names(openStack(at(href), anchor))).toEqual(expected);
  });

  it("without an anchor holds the target alone", () => {
    expect(names(openStack(at("/auth"), null))).toEqual(["auth"]);
  });
});

describe("stack operations", () => {
  // Shared by the cases below, so an operation that changed its input in place would break the
  // later ones.
  const start = openStack(at("/auth"), null);

  it("push adds an entry; back removes it", () => {
    const pushed = pushRoute(start, at("/auth/login"));
    expect(pushed.step).toBe("push");
    expect(names(pushed.state)).toEqual(["auth", "auth/login"]);
    expect(canPop(pushed.state)).toBe(true);
    expect(names(popRoute(pushed.state)!)).toEqual(["auth"]);
  });

  it("back on the last entry does nothing", () => {
    expect(canPop(start)).toBe(false);
    expect(popRoute(start)).toBeNull();
  });

  it("replace swaps the top entry for a new one", () => {
    const pushed = pushRoute(start, at("/auth/login")).state;
    const replaced = replaceRoute(pushed, at("/(tabs)"));
    expect(replaced.step).toBe("replace");
    expect(names(replaced.state)).toEqual(["auth", "(tabs)/index"]);
    // A replaced entry gets a new key, unlike a tab switch, which keeps it.
    expect(replaced.state.entries[1]!.key).not.toBe(pushed.entries[1]!.key);
  });

  // Even a push reports "replace" here, so switching tabs adds no step to the browser's history.
  it("inside the tab group, push and replace switch tabs in the same entry", () => {
    const tabs = openStack(at("/"), anchor);
    const key = tabs.entries[0]!.key;
    for (const op of [pushRoute, replaceRoute]) {
      const change = op(tabs, at("/feed?x=1"));
      expect(change.step).toBe("replace");
      expect(change.state.entries).toHaveLength(1);
      expect(change.state.entries[0]).toMatchObject({
        key,
        route: { name: "(tabs)/feed" },
        params: { x: "1" },
      });
    }
  });

  // Only the top entry is considered for reuse: the tabs at the bottom stay as they are and a
  // second tab entry goes above the login.
  it("from outside the group, pushing the tabs adds a new tab entry", () => {
    const login = openStack(at("/auth/login"), anchor);
    expect(names(pushRoute(login, at("/(tabs)")).state)).toEqual([
      "(tabs)/index",
      "auth/login",
      "(tabs)/index",
    ]);
  });

  it("reset leaves only the target", () => {
    const change = resetStack(openStack(at("/auth"), null), at("/(tabs)"));
    expect(names(change.state)).toEqual(["(tabs)/index"]);
    expect(change.step).toBe("replace");
  });

  // The number is the length to keep, not the steps to go back: of four entries, 2 leaves the
  // first two, and 0 is raised to 1.
  it("popTo keeps at least one entry", () => {
    let state = start;
    for (const href of ["/auth/login", "/auth/register", "/dev/theme-lab"])
      state = pushRoute(state, at(href)).state;
    expect(names(popTo(state, 2))).toEqual(["auth", "auth/login"]);
    expect(names(popTo(state, 0))).toEqual(["auth"]);
  });
});
