// The build step of the offline files worker: compiles worker/sw.ts into the build's sw.js and
// writes into it the build's id and the addresses of its files, so the worker keeps exactly the
// files of its build. It fails the build when it cannot do that (the source no longer declares
// what it fills in, or the build has no script for it to keep).
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { transformWithOxc, type Plugin, type Rollup } from "vite";

export const WORKER_FILE = "sw.js";
/** What the worker's source declares and this step defines in the built file. */
export const WORKER_CONSTANTS = {
  BUILD_ID: "declare const BUILD_ID: string;",
  BUILD_FILES: "declare const BUILD_FILES: readonly string[];",
} as const;

/** The addresses of the files a build emits for the worker to keep: everything but the page. */
export function keptFiles(bundle: Rollup.OutputBundle, base: string): string[] {
  return Object.values(bundle)
    .map((item) => item.fileName)
    .filter((name) => name !== "index.html" && name !== WORKER_FILE && !name.endsWith(".map"))
    .map((name) => base + name)
    .sort();
}

/** The built worker: the source's types stripped, the build's constants defined in front. */
export async function compileWorker(
  source: string,
  sourceName: string,
  build: { id: string; files: readonly string[] },
): Promise<string> {
  for (const declaration of Object.values(WORKER_CONSTANTS)) {
    if (!source.includes(declaration))
      throw new Error(
        `${sourceName} no longer declares \`${declaration}\`, which the build fills in`,
      );
  }
  const { code } = await transformWithOxc(source, sourceName, { lang: "ts" });
  if (/^\s*(?:import|export)\b/m.test(code))
    throw new Error(`${sourceName} must stay a plain script (a service worker without modules)`);
  return [
    `"use strict";`,
    `const BUILD_ID = ${JSON.stringify(build.id)};`,
    `const BUILD_FILES = ${JSON.stringify(build.files)};`,
    code,
  ].join("\n");
}

/** `source`: the worker's TypeScript, from the project root. */
export function offlineWorker(source: string): Plugin {
  let root = process.cwd();
  let base = "/";
  return {
    name: "offline-worker",
    apply: "build",
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    generateBundle: {
      // After the page is written, so it is part of the build's id.
      order: "post",
      async handler(_options, bundle) {
        if (bundle[WORKER_FILE])
          this.error(`${WORKER_FILE} is built from ${source}; remove the other one`);
        const files = keptFiles(bundle, base);
        if (!files.some((file) => file.endsWith(".js")))
          this.error("the build has no script for the offline files worker to keep");
        const page = bundle["index.html"];
        const id = createHash("sha256")
          .update(files.join("\n"))
          .update(page?.type === "asset" ? page.source : "")
          .digest("hex")
          .slice(0, 16);
        const text = readFileSync(resolve(root, source), "utf8");
        let code: string;
        try {
          code = await compileWorker(text, source, { id, files });
        } catch (error) {
          this.error(error instanceof Error ? error.message : String(error));
        }
        this.emitFile({ type: "asset", fileName: WORKER_FILE, source: code });
      },
    },
  };
}
