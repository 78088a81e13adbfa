/*
 * Tests the worker's build step without a build: compileWorker gets a small source text and its
 * result is run in a bare context, and keptFiles gets a hand-made bundle. The source is put
 * together from WORKER_CONSTANTS, so it holds the exact declarations the step looks for.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import type { Rollup } from "vite";
import { compileWorker, keptFiles, WORKER_CONSTANTS } from "./offline-worker";

const SOURCE = `${WORKER_CONSTANTS.BUILD_ID}
${WORKER_CONSTANTS.BUILD_FILES}
const kept: ReadonlySet<string> = new Set(BUILD_FILES);
self.addEventListener("install", () => console.log(BUILD_ID, kept.size));
`;

describe("compileWorker", () => {
  it("strips the types and defines the build's id and files in front", async () => {
    const code = await compileWorker(SOURCE, "sw.ts", { id: "abc", files: ["/assets/a.js"] });
    expect(code).not.toMatch(/declare|ReadonlySet/);
    const logged: unknown[] = [];
    const listeners: Record<string, () => void> = {};
    const self = { addEventListener: (type: string, run: () => void) => (listeners[type] = run) };
    // The context has only `self` and `console`, so BUILD_ID and BUILD_FILES must come from the
    // compiled text; the 1 logged is the size of the set made from the one file.
    runInNewContext(code, { self, console: { log: (...args: unknown[]) => logged.push(args) } });
    listeners.install!();
    expect(logged).toEqual([["abc", 1]]);
  });

  // The exact declaration is searched for, so even a source that defines BUILD_ID itself is
  // refused.
  it.each([
    ["the build's id", SOURCE.replace(WORKER_CONSTANTS.BUILD_ID, "const BUILD_ID = 'x';")],
    ["the build's files", SOURCE.replace(WORKER_CONSTANTS.BUILD_FILES, "")],
  ])("fails when the source no longer declares %s", async (_what, source) => {
    await expect(compileWorker(source, "sw.ts", { id: "a", files: [] })).rejects.toThrow(
      /no longer declares/,
    );
  });

  it("fails on a module: a service worker script has no imports", async () => {
    await expect(
      compileWorker(`import "./x";\n${SOURCE}`, "sw.ts", { id: "a", files: [] }),
    ).rejects.toThrow(/plain script/);
  });
});

describe("keptFiles", () => {
  it("lists every file of the build under the base, but the page, the worker and maps", () => {
    // keptFiles reads nothing but `fileName`, so the rest of an asset is left out.
    const item = (fileName: string) => ({ fileName }) as Rollup.OutputAsset;
    const bundle = Object.fromEntries(
      ["index.html", "sw.js", "assets/b.js", "assets/a.css", "assets/b.js.map"].map((name) => [
        name,
        item(name),
      ]),
    ) as Rollup.OutputBundle;
    expect(keptFiles(bundle, "/app/")).toEqual(["/app/assets/a.css", "/app/assets/b.js"]);
  });
});
