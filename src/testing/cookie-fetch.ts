// A fetch that keeps the backend's cookies as the phone's browser does (Node's fetch keeps
// none), for app tests whose sign-in lives in the session cookie.
import type { HttpService } from "../platform/types";

export function cookieKeepingFetch(): HttpService["fetch"] & { cookies: Map<string, string> } {
  const cookies = new Map<string, string>();
  const fetchWithCookies = async (input: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    if (cookies.size > 0)
      headers.set("cookie", [...cookies].map(([name, value]) => `${name}=${value}`).join("; "));
    const response = await globalThis.fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ""] = line.split(";");
      const eq = pair.indexOf("=");
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (value === "" || /;\s*max-age=0/i.test(line)) cookies.delete(name);
      else cookies.set(name, value);
    }
    return response;
  };
  return Object.assign(fetchWithCookies, { cookies });
}
