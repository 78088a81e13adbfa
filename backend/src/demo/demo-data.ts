import type { App } from "../app";
import type { DemoResult } from "../records";

export async function initDemo(_app: App): Promise<DemoResult> {
  throw new Error("not ready");
}
