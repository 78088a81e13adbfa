import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { member, refusalOf } from "../testing/client";
import { animatedGif, base64 } from "../testing/pictures";
import { spawnServer } from "../testing/process";
import { STOPPING_MESSAGE } from "../http/stopping";

describe("a server stopping while it encodes pictures", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "velloru-stop-encoding-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("answers them 503 at once instead of finishing them, and exits cleanly", async () => {
    const server = await spawnServer({ DATA_DIR: dataDir, LOG_REQUESTS: "off" });
    const exited = new Promise<number | null>((done) => server.child.once("exit", done));
    // Three hundred frames each: seconds of encoding, two at a time in the heavy lane, so one
    // waits in line and two are encoding when the signal comes.
    const picture = base64(await animatedGif(258, 258, 300));
    const members = await Promise.all([1, 2, 3].map((n) => member(server.url, `slow-upload-${n}`)));
    const answers = members.map((m) =>
      refusalOf(m.client.storage.uploadImage.mutate({ base64: picture })).catch(
        (error: unknown) => ({ status: 200, message: String(error) }),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    server.child.kill("SIGTERM");

    // Had the server waited for the encodes, they would have been stored and answered 200.
    for (const answer of await Promise.all(answers)) {
      expect(answer).toEqual({ status: 503, message: STOPPING_MESSAGE });
    }
    expect(await exited).toBe(0);
    expect(server.output()).toContain("Velloru Rorud stopped");
    expect(readdirSync(join(dataDir, "uploads"))).toEqual([]);
  }, 60_000);
});
