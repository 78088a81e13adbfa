// The operator's command: `npm run admin -- <command>`, on the database the server's settings
// name (SQLite in DATA_DIR, or DATABASE_URL), also while the server runs.
import { takeBackup, restoreBackup, type BackupHooks } from "../backup/backup";
import { connectDatabase } from "../db/connect";
import type { Db } from "../db/database";
import { MAX_QUEUE_POSTS } from "../limits";
import {
  banMember,
  dismissReports,
  liftBan,
  removePost,
  restorePost,
  setModerator,
} from "../moderation/actions";
import { commandActor } from "../moderation/actor";
import { readAudit, recordAudit } from "../moderation/audit-log";
import { reportQueue } from "../moderation/reports-queue";
import type { Settings } from "../settings";
import { listMembers } from "./members";
import { auditLine, memberLine, reportLines } from "./text-lines";

/**
 * Written by hand, not derived from COMMANDS, so a new command has to be added in both places. It
 * is printed for help and after every usage error.
 */
export const USAGE = `Usage: npm run admin -- <command>, with the server's settings (DATA_DIR, DATABASE_URL)

  reports                                  open reports, by post, the latest first
  resolve <post id> --dismiss ["<note>"]   close a post's open reports, leaving the post
  resolve <post id> --remove "<reason>"    remove the post, closing its reports
  remove-post <post id> "<reason>"         remove a post from every list (kept, restorable)
  restore-post <post id>                   show a removed post again
  ban <name> "<reason>"                    refuse the member every write, with the reason
  lift <name>                              lift a ban
  moderator add|remove <name>              give or take the moderator role
  members [--banned]                       every member, or the banned ones
  audit [--limit <n>]                      what moderators and operators did, oldest first
  backup <file>                            back up the data into a new archive
  restore <file>                           restore an archive into an empty data folder or database`;

/** A command used wrongly: the usage is shown. */
export class UsageError extends Error {}

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Takes whole numbers from 1 to 2147483647, the largest signed 32-bit integer. "12" gives 12 and
 * "007" gives 7, while "0", "12a" and "2147483648" are usage errors, so no such id reaches a
 * query.
 */
function postId(text: string | undefined): number {
  if (text === undefined) throw new UsageError("Name the post by its id");
  if (!/^\d{1,10}$/.test(text) || Number(text) < 1 || Number(text) > 2 ** 31 - 1)
    throw new UsageError(`"${text}" is not a post id (a whole number, such as 12)`);
  return Number(text);
}

/**
 * A word starting with "--" counts as an option in the wrong place, so no name, reason or file may
 * begin that way. An empty or blank text passes here; a blank reason is refused later by the
 * action, with code 1 instead of 2.
 */
function required(text: string | undefined, what: string): string {
  if (text === undefined || text.startsWith("--")) throw new UsageError(`Give ${what}`);
  return text;
}

/**
 * `count` is the most words the command takes, and args[count] is the first one too many: for
 * `members --banned extra` the count is 1 and "extra" is named.
 */
function noMore(args: string[], count: number): void {
  if (args.length > count) throw new UsageError(`Unexpected "${args[count]}"`);
}

/**
 * A handler that returns counts as done; it refuses or fails by throwing, and runAdmin turns that
 * into the exit code.
 */
type Run = (db: Db, args: string[], io: Output) => Promise<void>;

/**
 * Keys are the words typed after `admin --`. Each handler checks its arguments before its first
 * query, so a mistyped command changes nothing.
 */
const COMMANDS: Record<string, Run> = {
  async reports(db, args, io) {
    noMore(args, 0);
    const queue = await reportQueue(db, MAX_QUEUE_POSTS);
    if (queue.groups.length === 0) return io.out("No open reports.");
    for (const line of reportLines(queue.groups)) io.out(line);
    // `more` says that the queue holds posts beyond the limit; deciding on the listed ones lets
    // the others move up.
    if (queue.more)
      io.out(`(the ${MAX_QUEUE_POSTS} posts reported last; decide on these to see more)`);
  },

  async resolve(db, args, io) {
    const id = postId(args[0]);
    const decision = args[1];
    if (decision === "--dismiss") {
      noMore(args, 3);
      // The note is optional and goes on as undefined when left out, so it does not pass through
      // `required` as the removal's reason does.
      const closed = await dismissReports(db, commandActor(), id, args[2]);
      io.out(`Dismissed ${closed === 1 ? "1 report" : `${closed} reports`} on post ${id}.`);
    } else if (decision === "--remove") {
      noMore(args, 3);
      await removePost(db, commandActor(), id, required(args[2], "the reason for removing it"));
      io.out(`Post ${id} is removed.`);
    } else {
      throw new UsageError('Say --dismiss or --remove "<reason>"');
    }
  },

  async "remove-post"(db, args, io) {
    const id = postId(args[0]);
    noMore(args, 2);
    await removePost(db, commandActor(), id, required(args[1], "the reason for removing it"));
    io.out(`Post ${id} is removed.`);
  },

  async "restore-post"(db, args, io) {
    const id = postId(args[0]);
    noMore(args, 1);
    await restorePost(db, commandActor(), id);
    io.out(`Post ${id} is shown again.`);
  },

  async ban(db, args, io) {
    const name = required(args[0], "the member's user name");
    noMore(args, 2);
    // Prints the name that comes back, not the one typed: "TROLLY" is answered with "Trolly is
    // banned."
    const { username } = await banMember(
      db,
      commandActor(),
      { username: name },
      required(args[1], "the reason shown to them"),
    );
    io.out(`${username} is banned.`);
  },

  async lift(db, args, io) {
    const name = required(args[0], "the member's user name");
    noMore(args, 1);
    const { username } = await liftBan(db, commandActor(), { username: name });
    io.out(`The ban on ${username} is lifted.`);
  },

  async moderator(db, args, io) {
    const change = args[0];
    if (change !== "add" && change !== "remove")
      throw new UsageError("Say moderator add <name> or moderator remove <name>");
    const name = required(args[1], "the member's user name");
    noMore(args, 2);
    // The last argument is true to give the role and false to take it.
    const { username } = await setModerator(
      db,
      commandActor(),
      { username: name },
      change === "add",
    );
    io.out(
      change === "add" ? `${username} is a moderator.` : `${username} is no longer a moderator.`,
    );
  },

  async members(db, args, io) {
    const banned = args[0] === "--banned";
    // The flag counts only as the first word. Without it no words are allowed, so `members banned`
    // is refused instead of listing everyone.
    noMore(args, banned ? 1 : 0);
    const members = await listMembers(db, banned);
    if (members.length === 0) return io.out(banned ? "No member is banned." : "No members yet.");
    for (const m of members) io.out(memberLine(m));
  },

  async audit(db, args, io) {
    // Stands for no limit when --limit is not given.
    let limit = Number.MAX_SAFE_INTEGER;
    if (args[0] === "--limit") {
      // The fallback to an empty text makes a missing number fail the pattern. Accepts 1 to
      // 999999999.
      if (!/^\d{1,9}$/.test(args[1] ?? "") || Number(args[1]) < 1)
        throw new UsageError("--limit takes a number of entries, such as 50");
      limit = Number(args[1]);
      noMore(args, 2);
    } else {
      noMore(args, 0);
    }
    const entries = await readAudit(db, { limit });
    if (entries.length === 0) return io.out("The audit log is empty.");
    for (const entry of entries) io.out(auditLine(entry));
  },
};

/** Runs one command; gives the exit code (0 done, 1 refused or failed, 2 used wrongly). */
export async function runAdmin(
  args: string[],
  settings: Settings,
  io: Output,
  hooks: BackupHooks = {},
): Promise<number> {
  // `rest` leaves out the command's name, so args[0] in a handler is the first word after it.
  const [name, ...rest] = args;
  if (name === undefined || name === "help" || name === "--help") {
    io[name === undefined ? "err" : "out"](USAGE);
    return name === undefined ? 2 : 0;
  }
  try {
    // Branches off before connectDatabase, because restoreBackup supplies the database itself. The
    // await keeps a rejection inside this try; returning the bare promise would skip the catch
    // below.
    if (name === "restore") return await restore(settings, rest, io);
    // hasOwn limits the lookup to the table's own keys; a plain index would also find inherited
    // ones, such as "toString".
    const run =
      name === "backup"
        ? backup(settings, hooks)
        : Object.hasOwn(COMMANDS, name)
          ? COMMANDS[name]
          : null;
    if (!run) throw new UsageError(`Unknown command "${name}"`);
    // Opened only for a known command, and outside the inner try, since a failed connection leaves
    // nothing to close.
    const db = await connectDatabase(settings);
    try {
      await run(db, rest, io);
    } finally {
      // Runs after success and failure alike; an error from the handler then goes on to the outer
      // catch.
      await db.close();
    }
    return 0;
  } catch (error) {
    // Must come before the general case, as a UsageError is an Error too. The full stop is added
    // here, so usage messages are written without one.
    if (error instanceof UsageError) {
      io.err(`${error.message}.\n\n${USAGE}`);
      return 2;
    }
    io.err(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

/**
 * Wraps the handler in a closure because Run has no place for the settings and hooks that
 * takeBackup needs.
 */
function backup(settings: Settings, hooks: BackupHooks): Run {
  return async (db, args, io) => {
    const file = required(args[0], "the file to write the backup to");
    noMore(args, 1);
    const summary = await takeBackup(settings, db, file, hooks);
    // Recorded after the archive is made, so a backup that throws leaves no audit entry.
    await db.kysely
      .transaction()
      .execute((trx) =>
        recordAudit(db, trx, commandActor(), { action: "backup", target: summary.file }),
      );
    io.out(
      `Backed up to ${summary.file} (${summary.pictures === 1 ? "1 picture" : `${summary.pictures} pictures`}).`,
    );
    // Missing pictures are a warning only: the text goes to err, but the exit code stays 0.
    if (summary.missing > 0)
      io.err(
        `${summary.missing} pictures the database names were not in ${settings.dataDir}/uploads; their posts will show no picture.`,
      );
  };
}

/**
 * Gives its own exit code, as it is not a Run and runAdmin returns its result directly.
 */
async function restore(settings: Settings, args: string[], io: Output): Promise<number> {
  const file = required(args[0], "the backup file to restore");
  noMore(args, 1);
  // The audit entry is written through the database that restoreBackup hands to the callback. Its
  // target is the file as typed, whereas a backup records the path from its summary.
  const summary = await restoreBackup(settings, file, (db) =>
    db.kysely
      .transaction()
      .execute((trx) => recordAudit(db, trx, commandActor(), { action: "restore", target: file })),
  );
  const where = settings.databaseUrl ? "the database" : settings.dataDir;
  io.out(
    `Restored ${summary.posts === 1 ? "1 post" : `${summary.posts} posts`} and ` +
      `${summary.pictures === 1 ? "1 picture" : `${summary.pictures} pictures`} into ${where}.`,
  );
  if (summary.missing > 0)
    io.err(
      `${summary.missing} pictures the database names were not in the backup; their posts will show no picture.`,
    );
  return 0;
}
