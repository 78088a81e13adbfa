// The first path segments that belong to the server (procedures, endpoints, uploaded pictures);
// every other path is one of the app's routes. Vite's dev server proxies exactly these.
export const SERVER_PATH_PREFIXES = ["/api", "/uploads"] as const;

const PATTERN = new RegExp(`^(?:${SERVER_PATH_PREFIXES.join("|")})(?:/|$)`);

export function isServerPath(path: string): boolean {
  return PATTERN.test(path);
}
