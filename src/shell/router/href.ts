import {
  findRoute,
  isGroupSegment,
  type PathSegment,
  type RouteInfo,
  type RouteTable,
} from "./route-table";

/** Route parameters, read from the address query; always text. */
export type RouteParams = Record<string, string>;

export interface RouteTarget {
  route: RouteInfo;
  params: RouteParams;
}

// Only the path and query of an href matter; the base never shows.
const BASE = "http://app.invalid";

/**
 * The route an href names, with the parameters of its query, or null when no route answers.
 * Group segments may appear or not ("/(tabs)" and "/" are the same), and so may a trailing
 * "index" or slash.
 */
export function resolveHref(table: RouteTable, href: string): RouteTarget | null {
  let url: URL;
  try {
    url = new URL(href, BASE);
  } catch {
    return null;
  }
  if (url.origin !== BASE) return null;
  let segments: string[];
  try {
    segments = url.pathname
      .split("/")
      .filter((s) => s !== "")
      .map((s) => decodeURIComponent(s))
      .filter((s) => !isGroupSegment(s));
  } catch {
    return null;
  }
  if (segments[segments.length - 1] === "index") segments.pop();
  const found = matchRoute(table, segments);
  if (!found) return null;
  const params: RouteParams = {};
  for (const [key, value] of url.searchParams) {
    if (!(key in params)) params[key] = value;
  }
  // The path's own parameters win over the query's.
  return { route: found.route, params: { ...params, ...found.params } };
}

/** How closely a route's path fits: fixed segments before parameters before the rest. */
function rank(route: RouteInfo): number {
  if (route.segments.some((s) => s.kind === "rest")) return 2;
  return route.segments.some((s) => s.kind === "param") ? 1 : 0;
}

function matchSegments(
  pattern: readonly PathSegment[],
  segments: readonly string[],
): RouteParams | null {
  const params: RouteParams = {};
  for (const [index, part] of pattern.entries()) {
    if (part.kind === "rest") {
      if (index >= segments.length) return null;
      params[part.name] = segments.slice(index).join("/");
      return params;
    }
    const segment = segments[index];
    if (segment === undefined) return null;
    if (part.kind === "text" && part.text !== segment) return null;
    if (part.kind === "param") params[part.name] = segment;
  }
  return pattern.length === segments.length ? params : null;
}

function matchRoute(
  table: RouteTable,
  segments: readonly string[],
): { route: RouteInfo; params: RouteParams } | null {
  for (const level of [0, 1, 2]) {
    for (const route of table.routes) {
      if (rank(route) !== level) continue;
      const params = matchSegments(route.segments, segments);
      if (params) return { route, params };
    }
  }
  return null;
}

/** The address of a route: its path's parameters in the path, the others as the query. */
export function hrefOf(route: RouteInfo, params: RouteParams): string {
  const { path, query } = filledPath(route, params);
  return hrefWithParams(path, query);
}

/** A path with parameters as its query, e.g. "/search?member=4". */
export function hrefWithParams(path: string, params: RouteParams): string {
  const query = new URLSearchParams(params).toString();
  return query ? `${path}?${query}` : path;
}

/** The address path of a route, its path's parameters filled in ("/post/12"). */
export function pathOf(route: RouteInfo, params: RouteParams): string {
  return filledPath(route, params).path;
}

function filledPath(route: RouteInfo, params: RouteParams): { path: string; query: RouteParams } {
  const query = { ...params };
  let path = "";
  for (const part of route.segments) {
    if (part.kind === "text") {
      path += `/${part.text}`;
    } else {
      const value = query[part.name] ?? "";
      delete query[part.name];
      path +=
        part.kind === "rest"
          ? `/${value.split("/").map(encodeURIComponent).join("/")}`
          : `/${encodeURIComponent(value)}`;
    }
  }
  return { path: path || "/", query };
}

/** Like `resolveHref`, but a clear error for an href that names no route. */
export function requireHref(table: RouteTable, href: string): RouteTarget {
  const target = resolveHref(table, href);
  if (!target) throw new Error(`No route answers "${href}"`);
  return target;
}

export function targetOfName(
  table: RouteTable,
  name: string,
  params: RouteParams = {},
): RouteTarget {
  const route = findRoute(table, name);
  if (!route) throw new Error(`Unknown route "${name}"`);
  return { route, params };
}
