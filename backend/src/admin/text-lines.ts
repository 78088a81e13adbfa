// How the admin command writes what it lists: one plain line per thing, times in UTC.
import type { AuditRecord, ReportGroup } from "../records";
import type { MemberLine } from "./members";

/**
 * toISOString writes UTC with three decimals, which are cut: 10:20:30.123Z becomes 10:20:30Z. An
 * invalid date throws.
 */
const time = (at: Date) => at.toISOString().replace(/\.\d{3}Z$/, "Z");

/** Text on one line, cut to `max` characters. */
function oneLine(text: string, max: number): string {
  // Folding whitespace first keeps a text from breaking its line or containing the two spaces that
  // part the fields. With max 100, 100 characters stay whole, and 101 become the first 99 and "…".
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? "" : "s"}`;

export function reportLines(groups: ReportGroup[]): string[] {
  // A post's block is its heading, content, reports and earlier decisions. With 20 reports counted
  // but 3 loaded, it adds "and 17 older reports".
  return groups.flatMap((g) => [
    `Post ${g.post.id} by ${g.post.author.username}${g.post.author.banned ? " (banned)" : ""}: ` +
      `${plural(g.reportCount, "report")} from ${plural(g.reporterCount, "member")}, latest ${time(g.latestAt)}`,
    `  "${oneLine(g.post.content, 100)}"${g.post.imageUrl ? ` with picture ${g.post.imageUrl}` : ""}`,
    ...g.reports.map(
      (r) =>
        `  report ${r.id}  ${time(r.createdAt)}  ${r.reason}  by ${r.reporter?.username ?? "(no session)"}` +
        (r.description ? `: ${oneLine(r.description, 100)}` : ""),
    ),
    ...(g.reports.length < g.reportCount
      ? [`  and ${plural(g.reportCount - g.reports.length, "older report")}`]
      : []),
    ...g.history.map((h) => `  earlier: ${auditLine(h)}`),
  ]);
}

/**
 * Also used for a post's history above. A null or empty reason leaves out the last field.
 */
export function auditLine(entry: AuditRecord): string {
  return (
    `${time(entry.at)}  ${entry.actor}  ${entry.action}  ${entry.target}` +
    (entry.reason ? `  "${oneLine(entry.reason, 200)}"` : "")
  );
}

export function memberLine(m: MemberLine): string {
  return (
    `${m.id}  ${m.username}${m.moderator ? "  moderator" : ""}` +
    `  joined ${time(m.createdAt)}  last signed in ${time(m.lastSignedIn)}` +
    (m.banned ? `  banned${m.banReason ? `: ${oneLine(m.banReason, 200)}` : ""}` : "")
  );
}
