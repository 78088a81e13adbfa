import {
  createTRPCClient,
  httpBatchLink,
  httpLink,
  isNonJsonSerializable,
  splitLink,
  type TRPCClient,
  TRPCClientError,
} from "@trpc/client";
import superjson from "superjson";
import type { AppRouter } from "../router";

/** Keeps cookies between requests the way a browser would (Node's fetch keeps none). */
export class CookieJar {
  readonly cookies = new Map<string, string>();
  /** Raw Set-Cookie lines received, newest last. */
  readonly received: string[] = [];
  requests = 0;

  header(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
  }

  take(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      this.received.push(line);
      const [pair = "", ...attrs] = line.split(";");
      const eq = pair.indexOf("=");
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attrs.some(
        (a) => /^\s*max-age=0\s*$/i.test(a) || /^\s*expires=Thu, 01 Jan 1970/i.test(a),
      );
      if (expired || value === "") this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  fetch = async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const headers = new Headers(init.headers);
    if (this.cookies.size > 0) headers.set("cookie", this.header());
    this.requests++;
    const response = await fetch(input, { ...init, headers, redirect: init.redirect ?? "manual" });
    this.take(response);
    return response;
  };
}

export interface ClientOptions {
  jar?: CookieJar;
  /** Sent as a bearer token on every call. */
  token?: string;
  /** Sent on every call (what a browser adds: Origin, Sec-Fetch-Site). */
  headers?: Record<string, string>;
}

export type Client = TRPCClient<AppRouter>;

/** The real tRPC client (batching, superjson) talking to a server over HTTP. */
export function rpcClient(baseUrl: string, options: ClientOptions = {}): Client {
  const jar = options.jar ?? new CookieJar();
  const link = {
    url: `${baseUrl}/api/trpc`,
    transformer: superjson,
    headers: () => ({
      ...options.headers,
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    }),
    fetch: (url: string | URL | Request, init?: RequestInit) => jar.fetch(url, init),
  };
  return createTRPCClient<AppRouter>({
    links: [
      // A file's bytes go as the body of a call of their own, as the app sends a picture.
      splitLink({
        condition: (op) => isNonJsonSerializable(op.input),
        true: httpLink(link),
        false: httpBatchLink({ ...link, maxURLLength: 2000 }),
      }),
    ],
  });
}

/** A member with a cookie jar, signed in by claiming a fresh user name. */
export async function member(
  baseUrl: string,
  username: string,
): Promise<{ client: Client; jar: CookieJar; id: number }> {
  const jar = new CookieJar();
  const client = rpcClient(baseUrl, { jar });
  const result = await client.auth.register.mutate({ username });
  return { client, jar, id: result.user.id };
}

/**
 * Signs in through the development sign-in page as a browser does (the page, then its form with
 * the form cookie and one-time token) and gives the code of the redirect back to the app.
 */
export async function devSignInCode(baseUrl: string, name: string, state: string): Promise<string> {
  const page = await fetch(`${baseUrl}/api/oauth/dev-sign-in`);
  const formToken = /name="form_token" value="([^"]+)"/.exec(await page.text())?.[1] ?? "";
  const cookie = (page.headers.getSetCookie()[0] ?? "").split(";")[0] ?? "";
  const answer = await fetch(`${baseUrl}/api/oauth/dev-sign-in`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", cookie },
    body: new URLSearchParams({
      name,
      state,
      redirect_uri: `${baseUrl}/oauth/callback`,
      form_token: formToken,
    }),
    redirect: "manual",
  });
  const location = answer.headers.get("location");
  if (!location) throw new Error(`Development sign-in failed with ${answer.status}`);
  return new URL(location).searchParams.get("code") ?? "";
}

/** The status and message a call was refused with; fails when it was not refused. */
export async function refusalOf(
  call: Promise<unknown>,
): Promise<{ status: number | undefined; message: string }> {
  try {
    await call;
  } catch (error) {
    if (error instanceof TRPCClientError) {
      const e = error as TRPCClientError<AppRouter>;
      return { status: e.data?.httpStatus, message: e.message };
    }
    throw error;
  }
  throw new Error("the call was not refused");
}
