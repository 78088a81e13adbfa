/*
 * Runs ClockCheck against real databases with a wall clock that can be shifted while the steady
 * clock stays true. The first group runs on each test engine and covers both grounds for doubt:
 * distance from the database's clock, and a jump between two calls on the same check. The second
 * starts two servers on one PostgreSQL database, the later one with a shifted clock, and counts
 * the session rows to see whether its start removed them.
 */
import { describe, expect, it } from "vitest";
import { sweepExpired } from "../auth/sweep";
import { member } from "../testing/client";
import { serverOnEngine } from "../testing/engine-server";
import { testEngines } from "../testing/engines";
import { startTestServer, type TestServer } from "../testing/server";
import { ClockCheck, systemClock, type Clock } from "./clock";

const DAYS_30 = 30 * 24 * 3600_000;

/** The system's clock, moved by however much `offset` says at the moment it is read. */
function movedClock(offset: { ms: number }): Clock {
  // Only the wall time is shifted, so changing `offset.ms` between two calls to `doubt()` looks
  // like a jump, not like time passing.
  return { now: () => Date.now() + offset.ms, steady: () => performance.now() };
}

describe.each(testEngines())("the clock check on $name", (engine) => {
  let server: TestServer;
  serverOnEngine(engine, (started) => (server = started));

  it("trusts a clock that agrees with the database's and runs steadily", async () => {
    const check = new ClockCheck(server.app.db, systemClock);
    expect(await check.doubt()).toBeNull();
    expect(await check.doubt()).toBeNull();
  });

  it("doubts a clock far from the database's, and one that jumped since it last looked", async () => {
    // A new check has no earlier reading to compare with, so only the comparison with the database
    // can raise a doubt here.
    const ahead = new ClockCheck(server.app.db, movedClock({ ms: DAYS_30 }));
    // SQLite has no clock but this machine's.
    expect(await ahead.doubt()).toBe(
      engine.name === "postgres"
        ? "this server's clock is 2592000 s ahead of the database's"
        : null,
    );
    const behind = new ClockCheck(server.app.db, movedClock({ ms: -120_000 }));
    expect(await behind.doubt()).toBe(
      engine.name === "postgres" ? "this server's clock is 120 s behind the database's" : null,
    );

    const offset = { ms: 0 };
    // One check is kept for all the steps below, as each call compares with the reading the call
    // before it stored. The jump is tested before the database is asked, so the message is the
    // same on both engines.
    const check = new ClockCheck(server.app.db, movedClock(offset));
    expect(await check.doubt()).toBeNull();
    offset.ms = DAYS_30;
    expect(await check.doubt()).toBe(
      "this server's clock jumped 2592000 s forward since it last looked",
    );
    // The doubted reading was stored too, so returning to the right time counts as a jump of
    // -2592000 s.
    offset.ms = 0;
    expect(await check.doubt()).toBe(
      "this server's clock jumped 2592000 s back since it last looked",
    );
    // Within the tolerance it is trusted again.
    offset.ms = 30_000;
    expect(await check.doubt()).toBeNull();
  });
});

const postgres = testEngines().find((engine) => engine.name === "postgres");

describe.runIf(postgres)("a server whose clock is 30 days ahead, on a shared PostgreSQL", () => {
  it("keeps every member's session instead of sweeping them all away", async () => {
    const database = await postgres!.database();
    const one = await startTestServer({ databaseUrl: database.url });
    let ahead: TestServer | undefined;
    try {
      const ann = await member(one.url, "clock-ann");
      const sessions = () => one.app.db.kysely.selectFrom("sessions").select("id").execute();
      const before = (await sessions()).length;
      expect(before).toBeGreaterThan(0);

      // It sweeps as it starts: with its clock, every session would have expired.
      ahead = await startTestServer(
        { databaseUrl: database.url },
        { clock: movedClock({ ms: DAYS_30 }) },
      );
      expect((await sessions()).length).toBe(before);
      expect((await ann.client.posts.create.mutate({ content: "still signed in" })).content).toBe(
        "still signed in",
      );

      // What the check prevented.
      await sweepExpired(one.app.db, new Date(Date.now() + DAYS_30));
      // Zero rows left shows that the sessions were old enough to go at that date, so the
      // unchanged count above was not for want of anything to sweep.
      expect((await sessions()).length).toBe(0);
    } finally {
      // `ahead` is still undefined if an earlier step failed. Both servers close before the
      // database they share is dropped.
      await ahead?.close();
      await one.close();
      await database.drop();
    }
  });
});
