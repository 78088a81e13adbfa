/*
 * Pins down the route table and how addresses are matched against it. One part checks the table
 * itself: which file names become routes, which path each name answers and which stack entry shows
 * it. The other resolves addresses to a route with its parameters and writes them back as
 * addresses. Most cases run on the app's real table, while the clash and precedence cases build
 * small tables of their own, so they hold whatever screens the app has.
 */
import { appRouteTable } from "./app-routes";
import { resolveHref, hrefOf } from "./href";
import { buildRouteTable, routeNameOfFile } from "./route-table";

describe("the app's route table", () => {
  // Both lists are sorted, so table order is not fixed here, but an extra or missing route fails:
  // a new screen needs a row of its own.
  it("holds exactly the app's routes and the tab group's layout", () => {
    expect(appRouteTable.routes.map((r) => [r.name, r.path]).sort()).toEqual(
      [
        ["(tabs)/index", "/"],
        ["(tabs)/feed", "/feed"],
        ["(tabs)/search", "/search"],
        ["(tabs)/settings", "/settings"],
        ["(tabs)/profile", "/profile"],
        ["auth", "/auth"],
        ["auth/login", "/auth/login"],
        ["auth/register", "/auth/register"],
        ["oauth/callback", "/oauth/callback"],
        ["dev/theme-lab", "/dev/theme-lab"],
        ["moderation", "/moderation"],
        ["post/[id]", "/post/[id]"],
        ["user/[id]", "/user/[id]"],
        ["activity", "/activity"],
        ["[...missing]", "/[...missing]"],
      ].sort(),
    );
    expect(appRouteTable.layouts).toEqual([{ name: "(tabs)/_layout", group: "(tabs)" }]);
  });

  it("puts the tab routes in the group's stack entry", () => {
    const feed = appRouteTable.routes.find((r) => r.name === "(tabs)/feed");
    expect(feed).toMatchObject({ stackRoute: "(tabs)", child: "feed" });
    const login = appRouteTable.routes.find((r) => r.name === "auth/login");
    expect(login).toMatchObject({ stackRoute: "auth/login", child: null });
  });
});

// The three null rows are refused for different reasons: a ".test" suffix, a leading underscore on
// a name other than "_layout", and an extension that is neither .ts nor .tsx.
describe("route names of module files", () => {
  it.each([
    ["(tabs)/index.tsx", "(tabs)/index"],
    ["(tabs)/_layout.tsx", "(tabs)/_layout"],
    ["auth.tsx", "auth"],
    ["auth/login.tsx", "auth/login"],
    ["dev/theme-lab.tsx", "dev/theme-lab"],
    ["auth/login.test.tsx", null],
    ["(tabs)/_helpers.tsx", null],
    ["notes.md", null],
  ])("%s -> %s", (file, name) => {
    expect(routeNameOfFile(file)).toBe(name);
  });

  // The group segment drops out of the path, so both names come to "/auth". Names are sorted
  // before building and "(" sorts before "a", so the message names the group's route first in
  // either input order.
  it("refuses two routes answering one path", () => {
    expect(() => buildRouteTable(["(tabs)/auth", "auth"])).toThrow(
      'Routes "(tabs)/auth" and "auth" both answer the path "/auth"',
    );
  });
});

describe("resolving an address", () => {
  it.each([
    ["/", "(tabs)/index", {}],
    ["/(tabs)", "(tabs)/index", {}],
    ["/(tabs)/", "(tabs)/index", {}],
    ["/(tabs)/index", "(tabs)/index", {}],
    ["/feed", "(tabs)/feed", {}],
    ["/(tabs)/settings", "(tabs)/settings", {}],
    ["/profile", "(tabs)/profile", {}],
    ["/auth", "auth", {}],
    ["/auth/login", "auth/login", {}],
    ["/auth/register/", "auth/register", {}],
    ["/oauth/callback?code=abc&state=xyz", "oauth/callback", { code: "abc", state: "xyz" }],
    ["/dev/theme-lab", "dev/theme-lab", {}],
    ["/feed?a=1&a=2", "(tabs)/feed", { a: "1" }],
  ])("%s opens %s", (href, name, params) => {
    const target = resolveHref(appRouteTable, href);
    expect(target?.route.name).toBe(name);
    expect(target?.params).toEqual(params);
  });

  // A path parameter wins over a query parameter of the same name, so id is 12 and not 7. Matching
  // is case-sensitive and needs the exact number of segments: "/Feed", "/post" and
  // "/post/12/comments" all fall to the rest route, which gets the remaining path as one string.
  it.each([
    ["/post/12", "post/[id]", { id: "12" }],
    ["/post/12/", "post/[id]", { id: "12" }],
    ["/post/12?id=7&from=share", "post/[id]", { id: "12", from: "share" }],
    ["/post/a%20b", "post/[id]", { id: "a b" }],
    ["/user/3", "user/[id]", { id: "3" }],
    ["/nowhere", "[...missing]", { missing: "nowhere" }],
    ["/auth/logout", "[...missing]", { missing: "auth/logout" }],
    ["/Feed", "[...missing]", { missing: "Feed" }],
    ["/post", "[...missing]", { missing: "post" }],
    ["/post/12/comments", "[...missing]", { missing: "post/12/comments" }],
  ])("%s opens %s with its path's parameters", (href, name, params) => {
    const target = resolveHref(appRouteTable, href);
    expect(target?.route.name).toBe(name);
    expect(target?.params).toEqual(params);
  });

  // These give null instead of the rest route: an address with a host, and a percent escape cut
  // short, which must not throw either.
  it.each(["//elsewhere.example/feed", "https://elsewhere.example/", "/%E0%A4%A"])(
    "%s names no route",
    (href) => {
      expect(resolveHref(appRouteTable, href)).toBeNull();
    },
  );

  it("writes parameters back as the query, and a path's own into the path", () => {
    const back = (href: string) => {
      const target = resolveHref(appRouteTable, href)!;
      return hrefOf(target.route, target.params);
    };
    expect(back("/oauth/callback?code=a%20b&state=s")).toBe("/oauth/callback?code=a+b&state=s");
    expect(back("/post/12?from=share")).toBe("/post/12?from=share");
    // The slash inside the id has to stay escaped. Written plainly, "/post/a/b" would have three
    // segments and open the rest route.
    expect(back("/post/a%2Fb")).toBe("/post/a%2Fb");
    // An address the app does not know keeps its path.
    expect(back("/no/such%20page?x=1")).toBe("/no/such%20page?x=1");
  });

  it("prefers a fixed segment to a parameter, and both to the rest", () => {
    // Sorting puts "[...rest]" first and "a/[id]" before "a/new", so taking the first match in
    // table order would fail here; the kind of segment has to decide.
    const table = buildRouteTable(["a/[id]", "a/new", "[...rest]", "b"]);
    expect(resolveHref(table, "/a/new")?.route.name).toBe("a/new");
    expect(resolveHref(table, "/a/7")?.route.name).toBe("a/[id]");
    expect(resolveHref(table, "/b")?.route.name).toBe("b");
    expect(resolveHref(table, "/c/d")?.route.name).toBe("[...rest]");
    // Nothing at all for "/": the rest takes one segment at least.
    expect(resolveHref(table, "/")).toBeNull();
  });
});
