// The REST client's session calls against the real backend, with the headers it really sends.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  installPhone,
  signInOnBackend,
  startBackendProcess,
  type TestServer,
} from "../testing/harness";
import { establishSession, getMe, logout } from "./api";

let server: TestServer;

// Starting a real backend process can outlast the default limit for a hook, so it gets a minute.
beforeAll(async () => {
  server = await startBackendProcess();
}, 60_000);

afterAll(() => server.close());

/**
 * Goes past the REST client with nothing but the given token, so the answer is the server's own
 * view of that session.
 */
const meByBearer = async (token: string) =>
  (
    (await (
      await fetch(`${server.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { user: { name: string } | null }
  ).user;

describe("REST client against the backend", () => {
  it("logout ends the stored session on the server", async () => {
    const member = await signInOnBackend(server, "Logout Lou");
    installPhone(server, { member });
    await expect(getMe()).resolves.toMatchObject({ id: member.user.id, name: "Logout Lou" });
    await expect(logout()).resolves.toBeUndefined();
    expect(await meByBearer(member.token)).toBeNull();
    // getMe gives null after a failed request too, so it is the direct check above that proves the
    // session ended on the server.
    await expect(getMe()).resolves.toBeNull();
  });

  it("establishSession turns a live token into the cookie, and refuses an ended one", async () => {
    const member = await signInOnBackend(server, "Session Sue");
    installPhone(server);
    await expect(establishSession(member.token)).resolves.toBe(true);
    // logout takes no token but sends the stored one, so the phone is installed again with the
    // member before the session can be ended.
    installPhone(server, { member });
    await logout();
    await expect(establishSession(member.token)).resolves.toBe(false);
  });
});
