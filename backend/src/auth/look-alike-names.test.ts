/*
 * Checks on each database engine that a name imitating a taken one is refused, that invisible
 * characters count neither as part of a name nor as text of a post, and that a ban reaches the
 * other names of the same device. The first group registers the imitated names before its tests
 * run; the second needs none of them and has its own server.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { CookieJar, member, refusalOf, rpcClient } from "../testing/client";
import { serverOnEngine } from "../testing/engine-server";
import { testEngines } from "../testing/engines";
import type { TestServer } from "../testing/server";
import { setBan } from "./bans";

const LOOKS_TAKEN = { status: 409, message: "This username looks too much like one already taken" };

describe.each(testEngines())("user names that look alike on $name", (engine) => {
  let server: TestServer;
  serverOnEngine(engine, (s) => (server = s));
  // Uses the server handed over by the call above, so it has to come after it.
  beforeAll(async () => {
    for (const name of ["scope", "velloru", "paypal"]) await member(server.url, name);
  });

  it.each([
    ["all in Cyrillic letters", "ѕсоре"],
    ["with a capital I for an l", "veIloru"],
    ["in Cyrillic letters with a digit for the l", "раура1"],
    ["with a digit for a letter", "vell0ru"],
  ])("refuses a name %s beside the one it imitates", async (_case, name) => {
    const client = rpcClient(server.url);
    expect(await refusalOf(client.auth.register.mutate({ username: name }))).toEqual(LOOKS_TAKEN);
    // Login is checked as well as register, because logging in with a free name can claim it.
    expect(await refusalOf(client.auth.login.mutate({ username: name }))).toEqual(LOOKS_TAKEN);
  });

  it("refuses a rename to a look-alike, but not to a look-alike of one's own name", async () => {
    const renamer = await member(server.url, "renamer");
    // The new name is written in Cyrillic letters and imitates "scope", which another member
    // holds.
    expect(
      await refusalOf(renamer.client.auth.updateUsername.mutate({ username: "ѕсоре" })),
    ).toEqual(LOOKS_TAKEN);
    await renamer.client.auth.updateUsername.mutate({ username: "Renamer" });
    // The letters r and n together look like an m, so "renarner" and "renamer" count as alike.
    // Both changes must pass, since the one name they resemble is the member's own.
    await renamer.client.auth.updateUsername.mutate({ username: "renarner" });
    expect((await renamer.client.auth.updateUsername.mutate({ username: "renamer" })).success).toBe(
      true,
    );
  });

  it.each([
    ["a variation selector of the supplement", "alice\u{E0100}"],
    ["a Mongolian free variation selector", "alice\u180B"],
    ["a Khmer inherent vowel", "alice\u17B4"],
  ])("refuses a name with %s", async (_case, name) => {
    // Matches part of the message, which has to tell the member that the name holds something
    // invisible.
    expect(
      await refusalOf(rpcClient(server.url).auth.register.mutate({ username: name })),
    ).toMatchObject({ status: 400, message: expect.stringContaining("invisible") });
  });

  it.each([
    ["variation selectors of the supplement", "\u{E0100}\u{E01EF}"],
    ["Khmer inherent vowels", "\u17B4\u17B5"],
    ["Mongolian free variation selectors", "\u180B\u180C\u180D\u180F"],
  ])("does not take a post of only %s for text", async (_case, content) => {
    // The first code point makes each row's member name different: blank-917760, blank-6068 and
    // blank-6155.
    const { client } = await member(server.url, `blank-${content.codePointAt(0)}`);
    expect(await refusalOf(client.posts.create.mutate({ content }))).toEqual({
      status: 400,
      message: "Please write something",
    });
  });
});

describe.each(testEngines())("a ban on $name", (engine) => {
  let server: TestServer;
  serverOnEngine(engine, (s) => (server = s));

  it("covers every name the device holds, not only the banned one", async () => {
    // One jar for both registrations makes them the same device, which then holds two names.
    const jar = new CookieJar();
    const device = rpcClient(server.url, { jar });
    await device.auth.register.mutate({ username: "first-name" });
    await device.auth.register.mutate({ username: "second-name" });
    await setBan(server.app.db, "first-name", "Spam from this phone");

    const banned = { status: 403, message: "Spam from this phone" };
    // The second name is already held and the third would be new; both are refused with the reason
    // given for the first.
    expect(await refusalOf(device.auth.login.mutate({ username: "second-name" }))).toEqual(banned);
    expect(await refusalOf(device.auth.login.mutate({ username: "third-name" }))).toEqual(banned);
    // Its own name still signs in; the ban shows on every write.
    await device.auth.login.mutate({ username: "first-name" });
    expect(await refusalOf(device.posts.create.mutate({ content: "still here?" }))).toEqual(banned);
  });
});
