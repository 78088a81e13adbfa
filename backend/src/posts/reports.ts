import type { App } from "../app";
import type { Caller } from "../context";
import type { ReportRecord } from "../records";
import type { ReportReason } from "../report-reasons";

export interface NewReport {
  postId: number;
  reason: ReportReason;
  description: string;
}
export async function createReport(_app: App, _user: Caller | null, _input: NewReport): Promise<ReportRecord> {
  throw new Error("not ready");
}
