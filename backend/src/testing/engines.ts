import { randomBytes } from "node:crypto";
import pg from "pg";

export interface EngineCase {
  name: "sqlite" | "postgres";
  /** Gives a fresh database URL for one server (null for SQLite) and a way to drop it. */
  database: () => Promise<{ url: string | null; drop: () => Promise<void> }>;
}

const sqlite: EngineCase = {
  name: "sqlite",
  database: async () => ({ url: null, drop: async () => {} }),
};

/** Fresh databases on the PostgreSQL server at `baseUrl`, one per call. */
export function postgres(baseUrl: string): EngineCase {
  return {
    name: "postgres",
    async database() {
      const name = `velloru_t_${randomBytes(6).toString("hex")}`;
      const admin = new pg.Client({ connectionString: baseUrl });
      await admin.connect();
      try {
        await admin.query(`create database ${name}`);
      } finally {
        await admin.end();
      }
      const url = new URL(baseUrl);
      url.pathname = `/${name}`;
      return {
        url: url.toString(),
        async drop() {
          const c = new pg.Client({ connectionString: baseUrl });
          await c.connect();
          try {
            await c.query(`drop database if exists ${name} with (force)`);
          } finally {
            await c.end();
          }
        },
      };
    },
  };
}

/**
 * The engines the storage tests run on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set.
 * With REQUIRE_POSTGRES=1 a missing URL is an error, so CI cannot pass by skipping.
 */
export function testEngines(): EngineCase[] {
  const url = process.env.TEST_DATABASE_URL;
  if (!url && process.env.REQUIRE_POSTGRES === "1") {
    throw new Error(
      "REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set: the PostgreSQL tests cannot run",
    );
  }
  return url ? [sqlite, postgres(url)] : [sqlite];
}
