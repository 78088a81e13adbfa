import { appRouteTable } from "./app-routes";
import { resolveHref, hrefOf } from "./href";
import { buildRouteTable, routeNameOfFile } from "./route-table";

describe("the app's route table", () => {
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

  it.each([
    "/nowhere",
    "/auth/logout",
    "/Feed",
    "//elsewhere.example/feed",
    "https://elsewhere.example/",
    "/%E0%A4%A",
  ])("%s names no route", (href) => {
    expect(resolveHref(appRouteTable, href)).toBeNull();
  });

  it("writes parameters back as the query", () => {
    const target = resolveHref(appRouteTable, "/oauth/callback?code=a%20b&state=s")!;
    expect(hrefOf(target.route, target.params)).toBe("/oauth/callback?code=a+b&state=s");
  });
});
