import { randomBytes } from "node:crypto";
import {
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from "kysely";
import { lookOf } from "../text";
import type { Engine } from "./database";

// One set of migrations for both engines; only the id and time column types differ.
function columns(engine: Engine) {
  return {
    time: engine === "postgres" ? ("timestamptz" as const) : ("text" as const),
    id: (c: ColumnDefinitionBuilder) =>
      engine === "postgres"
        ? c.generatedAlwaysAsIdentity().primaryKey()
        : c.primaryKey().autoIncrement(),
  };
}

function initial(engine: Engine): Migration {
  const { time, id } = columns(engine);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("users")
        .addColumn("id", "integer", id)
        .addColumn("open_id", "text", (c) => c.notNull().unique())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("username", "text", (c) => c.notNull())
        .addColumn("username_key", "text", (c) => c.notNull().unique())
        .addColumn("email", "text")
        .addColumn("role", "text", (c) => c.notNull().defaultTo("user"))
        .addColumn("login_method", "text", (c) => c.notNull())
        .addColumn("banned", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("ban_reason", "text")
        .addColumn("created_at", time, (c) => c.notNull())
        .addColumn("last_signed_in", time, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("sessions")
        .addColumn("id", "integer", id)
        .addColumn("token_hash", "text", (c) => c.notNull().unique())
        .addColumn("user_id", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("created_at", time, (c) => c.notNull())
        .addColumn("last_seen_at", time, (c) => c.notNull())
        .addColumn("expires_at", time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

      await db.schema
        .createTable("devices")
        .addColumn("id", "integer", id)
        .addColumn("key_hash", "text", (c) => c.notNull().unique())
        .addColumn("created_at", time, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("device_accounts")
        .addColumn("device_id", "integer", (c) =>
          c.notNull().references("devices.id").onDelete("cascade"),
        )
        .addColumn("user_id", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("created_at", time, (c) => c.notNull())
        .addPrimaryKeyConstraint("device_accounts_pk", ["device_id", "user_id"])
        .execute();

      await db.schema
        .createTable("posts")
        .addColumn("id", "integer", id)
        .addColumn("user_id", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("content", "text", (c) => c.notNull())
        .addColumn("image_url", "text")
        .addColumn("video_url", "text")
        .addColumn("created_at", time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("posts_created")
        .on("posts")
        .columns(["created_at", "id"])
        .execute();
      await db.schema.createIndex("posts_user").on("posts").column("user_id").execute();

      await db.schema
        .createTable("post_likes")
        .addColumn("post_id", "integer", (c) =>
          c.notNull().references("posts.id").onDelete("cascade"),
        )
        .addColumn("user_id", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("created_at", time, (c) => c.notNull())
        .addPrimaryKeyConstraint("post_likes_pk", ["post_id", "user_id"])
        .execute();

      await db.schema
        .createTable("comments")
        .addColumn("id", "integer", id)
        .addColumn("post_id", "integer", (c) =>
          c.notNull().references("posts.id").onDelete("cascade"),
        )
        .addColumn("user_id", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("content", "text", (c) => c.notNull())
        .addColumn("image_url", "text")
        .addColumn("created_at", time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("comments_post")
        .on("comments")
        .columns(["post_id", "created_at"])
        .execute();

      await db.schema
        .createTable("comment_likes")
        .addColumn("comment_id", "integer", (c) =>
          c.notNull().references("comments.id").onDelete("cascade"),
        )
        .addColumn("user_id", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("created_at", time, (c) => c.notNull())
        .addPrimaryKeyConstraint("comment_likes_pk", ["comment_id", "user_id"])
        .execute();

      await db.schema
        .createTable("reports")
        .addColumn("id", "integer", id)
        .addColumn("post_id", "integer", (c) =>
          c.notNull().references("posts.id").onDelete("cascade"),
        )
        .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("reason", "text", (c) => c.notNull())
        .addColumn("description", "text", (c) => c.notNull())
        .addColumn("created_at", time, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("uploads")
        .addColumn("id", "integer", id)
        .addColumn("file_name", "text", (c) => c.notNull().unique())
        .addColumn("mime_type", "text", (c) => c.notNull())
        .addColumn("size", "integer", (c) => c.notNull())
        .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("created_at", time, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("oauth_codes")
        .addColumn("id", "integer", id)
        .addColumn("code_hash", "text", (c) => c.notNull().unique())
        .addColumn("state_hash", "text", (c) => c.notNull())
        .addColumn("user_id", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("expires_at", time, (c) => c.notNull())
        .addColumn("used_at", time)
        .execute();

      await db.schema
        .createTable("meta")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of [
        "meta",
        "oauth_codes",
        "uploads",
        "reports",
        "comment_likes",
        "comments",
        "post_likes",
        "posts",
        "device_accounts",
        "devices",
        "sessions",
        "users",
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}

// The change sequence: every write that changes what the list shows takes the next number, so a
// client (or another server) can ask what changed since the number it holds.
const changeLog: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("change_counter")
      .addColumn("id", "integer", (c) => c.primaryKey())
      .addColumn("seq", "integer", (c) => c.notNull())
      .addColumn("floor", "integer", (c) => c.notNull())
      .addColumn("log_id", "text", (c) => c.notNull())
      .execute();
    await sql`insert into change_counter (id, seq, floor, log_id) values (1, 0, 0, ${randomBytes(12).toString("hex")})`.execute(
      db,
    );
    await db.schema
      .createTable("change_log")
      .addColumn("seq", "integer", (c) => c.notNull())
      .addColumn("post_id", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("change_log_pk", ["seq", "post_id"])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("change_log").ifExists().execute();
    await db.schema.dropTable("change_counter").ifExists().execute();
  },
};

// Pictures keep their size; with PostgreSQL their bytes live in the row, so every server on the
// database serves them. The indexes find whether a picture is still used.
function pictures(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("uploads").addColumn("width", "integer").execute();
      await db.schema.alterTable("uploads").addColumn("height", "integer").execute();
      await db.schema
        .alterTable("uploads")
        .addColumn("data", engine === "postgres" ? "bytea" : "blob")
        .execute();
      await db.schema.createIndex("posts_image").on("posts").column("image_url").execute();
      await db.schema.createIndex("comments_image").on("comments").column("image_url").execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex("comments_image").ifExists().execute();
      await db.schema.dropIndex("posts_image").ifExists().execute();
      for (const column of ["data", "height", "width"]) {
        await db.schema.alterTable("uploads").dropColumn(column).execute();
      }
    },
  };
}

// One-time tokens of the development sign-in form, and (PostgreSQL only: SQLite serves one
// process, which counts in memory) the rate-limit counters that several servers share.
// The counters are unlogged: they need no crash safety, and skipping the write-ahead log keeps
// a count cheap.
function requestGuards(engine: Engine): Migration {
  const { time } = columns(engine);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("sign_in_forms")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("browser_hash", "text", (c) => c.notNull())
        .addColumn("expires_at", time, (c) => c.notNull())
        .execute();
      if (engine === "postgres") {
        await sql`create unlogged table rate_limits (
          key text primary key,
          count integer not null,
          reset_at bigint not null
        )`.execute(db);
      }
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable("rate_limits").ifExists().execute();
      await db.schema.dropTable("sign_in_forms").ifExists().execute();
    },
  };
}

// User names compare after NFKC (fullwidth letters and ligatures read as plain ones): the keys
// made before are remade. A name whose new key another account already holds keeps its old
// one, so no account is lost; the look-alike can no longer be claimed anew.
const nfkcUsernameKeys: Migration = {
  async up(db: Kysely<unknown>) {
    const { rows } = await sql<{ id: number; username: string; username_key: string }>`
      select id, username, username_key from users`.execute(db);
    for (const row of rows) {
      const key = row.username.trim().normalize("NFKC").toLowerCase();
      if (key === row.username_key) continue;
      const { rows: holders } = await sql<{ id: number }>`
        select id from users where username_key = ${key}`.execute(db);
      if (holders.length === 0)
        await sql`update users set username_key = ${key} where id = ${row.id}`.execute(db);
    }
  },
  async down() {},
};

// Writes named by a key of the client's: the key with the write's answer, so a repeat gets the
// first answer. Kept per member; old keys are swept.
function clientWrites(engine: Engine): Migration {
  const { time } = columns(engine);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("client_writes")
        .addColumn("user_id", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("client_key", "text", (c) => c.notNull())
        .addColumn("fingerprint", "text", (c) => c.notNull())
        .addColumn("answer", "text")
        .addColumn("created_at", time, (c) => c.notNull())
        .addPrimaryKeyConstraint("client_writes_pk", ["user_id", "client_key"])
        .execute();
      await db.schema
        .createIndex("client_writes_created")
        .on("client_writes")
        .column("created_at")
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable("client_writes").ifExists().execute();
    },
  };
}

// A member may hold several devices: sessions remember the device (and a name for it from the
// browser) they were opened on, so the member can list and end them; passkeys and one-time
// device codes let a new device join. Challenges and codes are kept only as long as they live.
function memberDevices(engine: Engine): Migration {
  const { time, id } = columns(engine);
  const counter = engine === "postgres" ? ("bigint" as const) : ("integer" as const);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("sessions")
        // No foreign key, so the column can be dropped again on SQLite (devices are never removed).
        .addColumn("device_id", "integer")
        .execute();
      await db.schema.alterTable("sessions").addColumn("device_name", "text").execute();
      await db.schema.createIndex("sessions_device").on("sessions").column("device_id").execute();

      await db.schema
        .createTable("passkeys")
        .addColumn("id", "integer", id)
        .addColumn("user_id", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("credential_id", "text", (c) => c.notNull().unique())
        .addColumn("public_key", engine === "postgres" ? "bytea" : "blob", (c) => c.notNull())
        .addColumn("counter", counter, (c) => c.notNull())
        .addColumn("transports", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("created_at", time, (c) => c.notNull())
        .addColumn("last_used_at", time)
        .execute();
      await db.schema.createIndex("passkeys_user").on("passkeys").column("user_id").execute();

      await db.schema
        .createTable("passkey_challenges")
        .addColumn("key_hash", "text", (c) => c.primaryKey())
        .addColumn("challenge", "text", (c) => c.notNull())
        .addColumn("purpose", "text", (c) => c.notNull())
        .addColumn("session_id", "integer", (c) => c.references("sessions.id").onDelete("cascade"))
        .addColumn("expires_at", time, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("device_codes")
        .addColumn("id", "integer", id)
        .addColumn("code_hash", "text", (c) => c.notNull().unique())
        .addColumn("user_id", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("expires_at", time, (c) => c.notNull())
        .addColumn("used_at", time)
        .execute();
      await db.schema
        .createIndex("device_codes_user")
        .on("device_codes")
        .column("user_id")
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable("device_codes").ifExists().execute();
      await db.schema.dropTable("passkey_challenges").ifExists().execute();
      await db.schema.dropTable("passkeys").ifExists().execute();
      await db.schema.dropIndex("sessions_device").ifExists().execute();
      await db.schema.alterTable("sessions").dropColumn("device_name").execute();
      await db.schema.alterTable("sessions").dropColumn("device_id").execute();
    },
  };
}

// Finding posts by text or author without reading them all. Both engines index the text folded
// as the phone folds it (`search_fold`: JavaScript's lower-casing on SQLite, ICU's lower-casing
// on PostgreSQL where the server has it) in trigrams, which answer "contains" for any text of
// three characters or more. SQLite keeps them in an FTS5 table that triggers keep in step with
// the posts; PostgreSQL keeps the folded text in a column of its own with a pg_trgm index.
function postSearch(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine === "postgres") {
        await sql`create extension if not exists pg_trgm`.execute(db);
        const { rows } = await sql<{ n: number }>`
          select count(*)::int as n from pg_collation where collname = 'und-x-icu'`.execute(db);
        const fold = rows[0]?.n ? sql.raw(`lower(t collate "und-x-icu")`) : sql.raw(`lower(t)`);
        await sql`create or replace function search_fold(t text) returns text
          language sql immutable strict parallel safe as $$ select ${fold} $$`.execute(db);
        await sql`alter table posts
          add column search_text text generated always as (search_fold(content)) stored`.execute(
          db,
        );
        await sql`create index posts_search on posts
          using gin (search_text gin_trgm_ops)`.execute(db);
        return;
      }
      await sql`create virtual table posts_search using fts5(
        body, content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`.execute(db);
      await sql`insert into posts_search (rowid, body)
        select id, search_fold(content) from posts`.execute(db);
      await sql`create trigger posts_search_add after insert on posts begin
        insert into posts_search (rowid, body) values (new.id, search_fold(new.content));
      end`.execute(db);
      await sql`create trigger posts_search_remove after delete on posts begin
        delete from posts_search where rowid = old.id;
      end`.execute(db);
      await sql`create trigger posts_search_edit after update of content on posts begin
        delete from posts_search where rowid = old.id;
        insert into posts_search (rowid, body) values (new.id, search_fold(new.content));
      end`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (engine === "postgres") {
        await sql`drop index if exists posts_search`.execute(db);
        await sql`alter table posts drop column if exists search_text`.execute(db);
        await sql`drop function if exists search_fold(text)`.execute(db);
        return;
      }
      for (const trigger of ["posts_search_add", "posts_search_remove", "posts_search_edit"]) {
        await sql`drop trigger if exists ${sql.raw(trigger)}`.execute(db);
      }
      await sql`drop table if exists posts_search`.execute(db);
    },
  };
}

// Moderation: a removed post stays as a row (hidden from every list) with who removed it, when
// and why, so it can be restored; a report is resolved rather than deleted; every moderator and
// operator action is kept in an audit log. The log names posts and members by id without a
// reference, so an entry outlives what it names.
function moderation(engine: Engine): Migration {
  const { time, id } = columns(engine);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("posts").addColumn("removed_at", time).execute();
      await db.schema
        .alterTable("posts")
        .addColumn("removed_by_id", "integer", (c) => c.references("users.id").onDelete("set null"))
        .execute();
      await db.schema.alterTable("posts").addColumn("removed_by", "text").execute();
      await db.schema.alterTable("posts").addColumn("removed_reason", "text").execute();

      await db.schema.alterTable("reports").addColumn("resolved_at", time).execute();
      await db.schema
        .alterTable("reports")
        .addColumn("resolved_by_id", "integer", (c) =>
          c.references("users.id").onDelete("set null"),
        )
        .execute();
      await db.schema.alterTable("reports").addColumn("resolution", "text").execute();
      await db.schema
        .createIndex("reports_post")
        .on("reports")
        .columns(["post_id", "resolved_at"])
        .execute();

      await db.schema
        .createTable("audit_log")
        .addColumn("id", "integer", id)
        .addColumn("created_at", time, (c) => c.notNull())
        .addColumn("actor_id", "integer", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("actor", "text", (c) => c.notNull())
        .addColumn("action", "text", (c) => c.notNull())
        .addColumn("post_id", "integer")
        .addColumn("user_id", "integer")
        .addColumn("target", "text", (c) => c.notNull())
        .addColumn("reason", "text")
        .execute();
      await db.schema.createIndex("audit_log_post").on("audit_log").column("post_id").execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable("audit_log").ifExists().execute();
      await db.schema.dropIndex("reports_post").ifExists().execute();
      for (const column of ["resolution", "resolved_by_id", "resolved_at"])
        await db.schema.alterTable("reports").dropColumn(column).execute();
      for (const column of ["removed_reason", "removed_by", "removed_by_id", "removed_at"])
        await db.schema.alterTable("posts").dropColumn(column).execute();
    },
  };
}

// What members see of each other and hear about: a bio and pictures on the member, follows,
// and each member's activity (comments on their posts, likes, follows) with how far they have
// read it and which kinds they want listed.
function social(engine: Engine): Migration {
  const { time, id } = columns(engine);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("users")
        .addColumn("bio", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      await db.schema.alterTable("users").addColumn("avatar_url", "text").execute();
      await db.schema.alterTable("users").addColumn("banner_url", "text").execute();

      await db.schema
        .createIndex("post_likes_user")
        .on("post_likes")
        .columns(["user_id", "created_at"])
        .execute();

      await db.schema
        .createTable("follows")
        .addColumn("follower_id", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("followee_id", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("created_at", time, (c) => c.notNull())
        .addPrimaryKeyConstraint("follows_pk", ["follower_id", "followee_id"])
        .execute();
      await db.schema.createIndex("follows_followee").on("follows").column("followee_id").execute();

      await db.schema
        .createTable("activity")
        .addColumn("id", "integer", id)
        .addColumn("user_id", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("actor_id", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("post_id", "integer", (c) => c.references("posts.id").onDelete("cascade"))
        .addColumn("comment_id", "integer", (c) => c.references("comments.id").onDelete("cascade"))
        .addColumn("created_at", time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("activity_member")
        .on("activity")
        .columns(["user_id", "id"])
        .execute();
      await db.schema
        .createIndex("activity_actor")
        .on("activity")
        .columns(["actor_id", "user_id"])
        .execute();

      await db.schema
        .createTable("activity_settings")
        .addColumn("user_id", "integer", (c) =>
          c.primaryKey().references("users.id").onDelete("cascade"),
        )
        .addColumn("seen_up_to", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("enabled", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("new_posts", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("comments", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("likes", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("follows", "integer", (c) => c.notNull().defaultTo(1))
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable("activity_settings").ifExists().execute();
      await db.schema.dropTable("activity").ifExists().execute();
      await db.schema.dropTable("follows").ifExists().execute();
      await db.schema.dropIndex("post_likes_user").ifExists().execute();
      for (const column of ["banner_url", "avatar_url", "bio"]) {
        await db.schema.alterTable("users").dropColumn(column).execute();
      }
    },
  };
}

// With PostgreSQL every server learns of a change when it commits: the counter's update notifies
// the listeners of the database (the payload is the change number). SQLite's one server is told
// in its own process (see change-signal).
const CHANGES_CHANNEL = "velloru_changes";
function changeNotify(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== "postgres") return;
      await sql`
        create function change_counter_notify() returns trigger language plpgsql as $$
        begin
          perform pg_notify(${sql.lit(CHANGES_CHANNEL)}, new.seq::text);
          return null;
        end $$`.execute(db);
      await sql`
        create trigger change_counter_notify after update of seq on change_counter
        for each row execute function change_counter_notify()`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (engine !== "postgres") return;
      await sql`drop trigger if exists change_counter_notify on change_counter`.execute(db);
      await sql`drop function if exists change_counter_notify()`.execute(db);
    },
  };
}

// A new entry in a member's activity notifies every server as it commits (the payload is the
// member's id), so a server holding that member's stream tells them at once.
const NEWS_CHANNEL = "velloru_news";
function newsNotify(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== "postgres") return;
      await sql`
        create function activity_news_notify() returns trigger language plpgsql as $$
        begin
          perform pg_notify(${sql.lit(NEWS_CHANNEL)}, new.user_id::text);
          return null;
        end $$`.execute(db);
      await sql`
        create trigger activity_news_notify after insert on activity
        for each row execute function activity_news_notify()`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (engine !== "postgres") return;
      await sql`drop trigger if exists activity_news_notify on activity`.execute(db);
      await sql`drop function if exists activity_news_notify()`.execute(db);
    },
  };
}

export { CHANGES_CHANNEL, NEWS_CHANNEL };

/** The migrations, in order, for the given engine. */
// What each user name looks like (Unicode's skeleton of it), so that a new name cannot look like
// one already held. Names that already look alike keep theirs: nothing is taken from anyone.
const usernameLooks: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("users").addColumn("username_look", "text").execute();
    await db.schema
      .createIndex("users_username_look")
      .on("users")
      .column("username_look")
      .execute();
    const { rows } = await sql<{ id: number; username: string }>`
      select id, username from users`.execute(db);
    for (const row of rows) {
      await sql`update users set username_look = ${lookOf(row.username.trim().normalize("NFKC"))}
        where id = ${row.id}`.execute(db);
    }
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex("users_username_look").execute();
    await db.schema.alterTable("users").dropColumn("username_look").execute();
  },
};

// A member's posts newest first, a page at a time (their view and their profile list them): one
// index serves that order, and every lookup by author the one it replaces served.
const memberPostsOrder: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex("posts_user_created")
      .on("posts")
      .columns(["user_id", "created_at", "id"])
      .execute();
    await db.schema.dropIndex("posts_user").execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.createIndex("posts_user").on("posts").column("user_id").execute();
    await db.schema.dropIndex("posts_user_created").execute();
  },
};

export function migrationProvider(engine: Engine): MigrationProvider {
  return {
    async getMigrations() {
      return {
        "0001_initial": initial(engine),
        "0002_change_log": changeLog,
        "0003_pictures": pictures(engine),
        "0004_request_guards": requestGuards(engine),
        "0005_nfkc_username_keys": nfkcUsernameKeys,
        "0006_client_writes": clientWrites(engine),
        "0007_member_devices": memberDevices(engine),
        "0008_post_search": postSearch(engine),
        "0009_moderation": moderation(engine),
        "0010_social": social(engine),
        "0011_username_looks": usernameLooks,
        "0012_change_notify": changeNotify(engine),
        "0013_member_posts_order": memberPostsOrder,
        "0014_news_notify": newsNotify(engine),
      };
    },
  };
}
