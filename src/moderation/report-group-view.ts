// What the moderation screen shows of a reported post, made from the backend's group.
import { formatTime } from "../posts/records";
import { counted } from "../posts/spoken-time";
import type { AuditEntry, ReportGroup } from "../server/moderation-api";

export interface ReportLine {
  id: number;
  reason: string;
  details: string;
  /** Who sent it: a user name, or that it came without an account. */
  by: string;
  time: string;
}

export interface HistoryLine {
  id: number;
  text: string;
  reason: string | null;
  time: string;
}

export interface ReportGroupView {
  postId: number;
  authorId: number;
  author: string;
  authorBanned: boolean;
  content: string;
  imageUrl: string | undefined;
  postedTime: string;
  reportCount: number;
  /** "3 reports from 2 members". */
  summary: string;
  latestTime: string;
  reports: ReportLine[];
  /** Older open reports not listed. */
  unlisted: number;
  history: HistoryLine[];
}

export const WITHOUT_ACCOUNT = "someone without an account";

/** "1 report", "3 reports". */
export const reportsText = (n: number) => counted(n, "report", "reports");

/** "3 reports from 2 members". */
export function reportSummary(reports: number, reporters: number): string {
  return `${reportsText(reports)} from ${counted(reporters, "member", "members")}`;
}

const ACTIONS: Record<string, string> = {
  "remove-post": "Removed",
  "restore-post": "Restored",
  "dismiss-reports": "Reports dismissed",
  ban: "Author banned",
  "lift-ban": "Ban lifted",
};

/** An earlier decision on the post, in words: "Reports dismissed by mira". */
export function historyText(entry: AuditEntry): string {
  return `${ACTIONS[entry.action] ?? entry.action} by ${entry.actor}`;
}

export function reportGroupView(group: ReportGroup): ReportGroupView {
  const { post } = group;
  return {
    postId: post.id,
    authorId: post.author.id,
    author: post.author.name || post.author.username,
    authorBanned: post.author.banned,
    content: post.content,
    // Pictures never change under their address: the plain one is cached.
    imageUrl: post.imageUrl ?? undefined,
    postedTime: formatTime(post.createdAt),
    reportCount: group.reportCount,
    summary: reportSummary(group.reportCount, group.reporterCount),
    latestTime: formatTime(group.latestAt),
    reports: group.reports.map((r) => ({
      id: r.id,
      reason: r.reason,
      details: r.description.trim(),
      by: r.reporter?.username ?? WITHOUT_ACCOUNT,
      time: formatTime(r.createdAt),
    })),
    unlisted: Math.max(0, group.reportCount - group.reports.length),
    history: group.history.map((h) => ({
      id: h.id,
      text: historyText(h),
      reason: h.reason,
      time: formatTime(h.at),
    })),
  };
}
