// The route table: route names are file names under src/routes without the extension. A
// segment in parentheses is a group (it never shows in paths) and "index" is a group's or a
// folder's default route. "_layout" files are layouts, not routes. A segment in brackets takes
// any one segment of an address as a parameter ("post/[id]" answers "/post/12" with id "12"),
// and "[...name]" takes the rest of the address: it answers what no other route does.

export interface RouteInfo {
  /** The route name, e.g. "(tabs)/feed" or "auth/login". */
  name: string;
  /** The address path, e.g. "/feed" or "/auth/login"; "(tabs)/index" is "/". */
  path: string;
  /** The entry of the root stack that shows it: the group ("(tabs)") or the route itself. */
  stackRoute: string;
  /** The route's name inside its group ("feed"), or null outside a group. */
  child: string | null;
  /** The path's segments, parameters marked. */
  segments: PathSegment[];
}

/** A segment of a route's path: a fixed text, a parameter, or the rest of the address. */
export type PathSegment =
  { kind: "text"; text: string } | { kind: "param"; name: string } | { kind: "rest"; name: string };

/** The path's segments of a route path such as "/post/[id]". */
export function segmentsOfPath(path: string): PathSegment[] {
  return path
    .split("/")
    .filter((s) => s !== "")
    .map((s): PathSegment => {
      const rest = /^\[\.\.\.([^\]]+)\]$/.exec(s);
      if (rest?.[1]) return { kind: "rest", name: rest[1] };
      const param = /^\[([^\]]+)\]$/.exec(s);
      if (param?.[1]) return { kind: "param", name: param[1] };
      return { kind: "text", text: s };
    });
}

export interface LayoutInfo {
  /** e.g. "(tabs)/_layout". */
  name: string;
  /** The group the layout frames, e.g. "(tabs)". */
  group: string;
}

export interface RouteTable {
  routes: RouteInfo[];
  layouts: LayoutInfo[];
}

const LAYOUT = "_layout";

export function isGroupSegment(segment: string): boolean {
  return segment.length > 2 && segment.startsWith("(") && segment.endsWith(")");
}

/**
 * The route or layout name of a module file relative to the routes folder
 * ("(tabs)/feed.tsx" -> "(tabs)/feed"), or null for a file that is neither (tests, helpers
 * whose names start with "_").
 */
export function routeNameOfFile(relativeFile: string): string | null {
  const match = /^(.+)\.tsx?$/.exec(relativeFile);
  if (!match?.[1]) return null;
  const name = match[1];
  if (/\.(test|e2e)$/.test(name)) return null;
  const segments = name.split("/");
  const last = segments[segments.length - 1] ?? "";
  if (last.startsWith("_") && last !== LAYOUT) return null;
  if (segments.some((s) => s === "" || s.startsWith("."))) return null;
  return name;
}

/** The address path of a route name: groups dropped, a trailing "index" dropped. */
export function pathOfRoute(name: string): string {
  const segments = name.split("/").filter((s) => !isGroupSegment(s));
  if (segments[segments.length - 1] === "index") segments.pop();
  return "/" + segments.join("/");
}

export function buildRouteTable(names: readonly string[]): RouteTable {
  const routes: RouteInfo[] = [];
  const layouts: LayoutInfo[] = [];
  const seenPaths = new Map<string, string>();
  for (const name of [...names].sort()) {
    const segments = name.split("/");
    const last = segments[segments.length - 1];
    const group =
      segments.length > 1 && isGroupSegment(segments[0] ?? "") ? (segments[0] as string) : null;
    if (last === LAYOUT) {
      if (segments.length === 2 && group) layouts.push({ name, group });
      else throw new Error(`Unsupported layout "${name}": only a group's own _layout is supported`);
      continue;
    }
    const path = pathOfRoute(name);
    const clash = seenPaths.get(path);
    if (clash) throw new Error(`Routes "${clash}" and "${name}" both answer the path "${path}"`);
    seenPaths.set(path, name);
    routes.push({
      name,
      path,
      stackRoute: group ?? name,
      child: group ? segments.slice(1).join("/") : null,
      segments: segmentsOfPath(path),
    });
  }
  return { routes, layouts };
}

export function findRoute(table: RouteTable, name: string): RouteInfo | undefined {
  return table.routes.find((r) => r.name === name);
}

/** The routes of one group, in table order. */
export function groupRoutes(table: RouteTable, group: string): RouteInfo[] {
  return table.routes.filter((r) => r.stackRoute === group && r.child !== null);
}

export function hasLayout(table: RouteTable, group: string): boolean {
  return table.layouts.some((l) => l.group === group);
}
