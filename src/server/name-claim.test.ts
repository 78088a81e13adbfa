// A welcome sign-in made while the backend was away: the name is claimed before the member's
// first write goes out, against a real backend.
import { describe, expect, it } from "vitest";
import { platform } from "../platform";
import { STORE_KEYS } from "../device-data/store-keys";
import { cookieKeepingFetch } from "../testing/cookie-fetch";
import { backendClient, installPhone } from "../testing/harness";
import { suiteBackend } from "../testing/suite-backend";
import { USER_INFO_KEY } from "./config";
import { mayGoThrough } from "./outbox";
import { sendMemberWrite } from "./outbox-writes";
import { createRpcClient } from "./rpc";

const backend = suiteBackend({ ada: "Ada Claim" });

/**
 * Shared by all phones in the suite, which write to one backend, so no two writes go out under the
 * same key (claim-key-1, claim-key-2 and so on).
 */
let keys = 0;

/** A phone of its own (its own cookies: another device), whose backend can be made away. */
function phone(kept: string | null, member?: typeof backend.ada) {
  const doubles = installPhone(backend.server, member ? { member } : {});
  const cookies = cookieKeepingFetch();
  let away = false;
  // Looks at `away` on each request, so a test can cut off a client that already exists. The
  // rejection is worded as a browser's, which isUnreachable takes for a request without an answer.
  platform.http = {
    fetch: (input, init) =>
      away
        ? Promise.reject(new TypeError("Failed to fetch"))
        : cookies(new URL(input, backend.server.url).toString(), init),
  };
  // Put straight into the store, where keepNameToClaim would have left it after a welcome sign-in
  // the backend did not hear.
  if (kept !== null) doubles.deviceStore.data.set(STORE_KEYS.nameToClaim, kept);
  const send = sendMemberWrite(createRpcClient());
  return {
    doubles,
    post: (content: string) =>
      send({ kind: "post", content }, `claim-key-${++keys}`, async () => {}),
    away: (on: boolean) => (away = on),
    kept: () => doubles.deviceStore.data.get(STORE_KEYS.nameToClaim),
  };
}

/**
 * Asks through a separate client, so nothing is claimed on the phone's behalf. Rows are picked by
 * content alone, so each test needs texts of its own.
 */
const authorsOf = async (content: string) =>
  (await backendClient(backend.server).posts.list.query())
    .filter((r) => r.post.content === content)
    .map((r) => r.user?.username);

describe("a name the welcome sign-in could not tell the backend", () => {
  it("is claimed before the member's first write once the backend is back, and the write is theirs", async () => {
    const { post, away, kept, doubles } = phone("latecomer");
    away(true);
    const failed = await post("written while away").catch((error: unknown) => error);
    // The write waits as any write the backend did not hear; the name stays for the next try.
    expect(mayGoThrough(failed)).toBe(true);
    expect(kept()).toBe("latecomer");

    away(false);
    await post("written while away");
    expect(await authorsOf("written while away")).toEqual(["latecomer"]);
    expect(kept()).toBeUndefined();
    // A missing record parses as null and fails the match, instead of throwing inside JSON.parse.
    expect(JSON.parse(doubles.secureStore.data.get(USER_INFO_KEY) ?? "null")).toMatchObject({
      name: "latecomer",
    });
    // Claimed once: the next write goes straight out.
    await post("and another");
    expect(await authorsOf("and another")).toEqual(["latecomer"]);
  });

  it("is forgotten with the backend's reason when another device holds it", async () => {
    const first = phone("twice-held");
    // This write makes the first phone claim the name, so the second phone, with other cookies,
    // meets a name already held.
    await first.post("the holder's post");
    const { post, kept, doubles } = phone("twice-held");
    const refused = await post("not mine to send").catch((error: unknown) => error);
    // claimKeptName resolves after a refused name, having alerted the member and dropped the name,
    // yet the post must still end as a failure that is not worth another try.
    expect(mayGoThrough(refused)).toBe(false);
    expect(doubles.alerts.calls).toEqual([
      expect.objectContaining({
        title: "Error",
        message: expect.stringContaining("This name belongs to another device") as unknown,
      }),
    ]);
    expect(kept()).toBeUndefined();
    expect(await authorsOf("not mine to send")).toEqual([]);
  });

  it("never renames an account the phone signed in to since", async () => {
    const { post, kept } = phone("stale-name", backend.ada);
    await post("ada's own post");
    // The phone holds ada's user record, so claim forgets the kept name before it reaches
    // updateUsername.
    expect(kept()).toBeUndefined();
    const authors = await authorsOf("ada's own post");
    // Needed before the next check: with no author found, `authors[0]` would be undefined and pass
    // as "not stale-name".
    expect(authors).toHaveLength(1);
    expect(authors[0]).not.toBe("stale-name");
  });
});
