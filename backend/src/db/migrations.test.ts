import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Migrator, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { connectDatabase } from "./connect";
import { migrationProvider } from "./migrations";

describe("remaking user-name keys after NFKC", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("remakes a key made before, and keeps the old one where the new is held", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "velloru-migrate-"));
    dirs.push(dataDir);
    let db = await connectDatabase({ dataDir, databaseUrl: null });
    // Back to the migration before the keys were remade.
    const back = await new Migrator({
      db: db.kysely,
      provider: migrationProvider(db.engine),
    }).migrateTo("0004_request_guards");
    expect(back.error).toBeUndefined();
    // Keys as they were made before: lower case only.
    const add = async (username: string) =>
      (
        await sql<{ id: number }>`insert into users
          (open_id, name, username, username_key, role, login_method, banned, created_at, last_signed_in)
          values (${`user:${username}`}, ${username}, ${username}, ${username.toLowerCase()},
            'user', 'username', 0, ${db.time(new Date())}, ${db.time(new Date())})
          returning id`.execute(db.kysely)
      ).rows[0]!.id;
    const wide = await add("ＷＩＤＥ");
    const plain = await add("alice");
    const twin = await add("ａｌｉｃｅ");
    await db.close();

    db = await connectDatabase({ dataDir, databaseUrl: null });
    const keys = Object.fromEntries(
      (await db.kysely.selectFrom("users").select(["id", "username_key"]).execute()).map((r) => [
        r.id,
        r.username_key,
      ]),
    );
    expect(keys).toEqual({ [wide]: "wide", [plain]: "alice", [twin]: "ａｌｉｃｅ" });
    await db.close();
  });
});
