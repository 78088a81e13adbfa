import { findRoute, isGroupSegment, type RouteInfo, type RouteTable } from "./route-table";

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
  const path = "/" + segments.join("/");
  const route = table.routes.find((r) => r.path === path);
  if (!route) return null;
  const params: RouteParams = {};
  for (const [key, value] of url.searchParams) {
    if (!(key in params)) params[key] = value;
  }
  return { route, params };
}

/** The address of a route with its parameters as the query. */
export function hrefOf(route: RouteInfo, params: RouteParams): string {
  return hrefWithParams(route.path, params);
}

/** A path with parameters as its query, e.g. "/search?member=4". */
export function hrefWithParams(path: string, params: RouteParams): string {
  const query = new URLSearchParams(params).toString();
  return query ? `${path}?${query}` : path;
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
