// The build steps on the app's own build, with the project's Vite config: they apply to the
// bundler's output as it is now, or the build fails.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { runInNewContext } from "node:vm";
import { build } from "vite";
import { COMPILE_ALL_HINT } from "./eager-compile";

const outDir = mkdtempSync(join(tmpdir(), "velloru-app-build-"));

beforeAll(async () => {
  await build({
    configFile: resolve("vite.config.ts"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
  });
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

// The built files, without the compressed copies written beside them.
const assets = () =>
  readdirSync(join(outDir, "assets")).filter((file) => !/\.(?:br|gz)$/.test(file));
const read = (file: string) => readFileSync(join(outDir, file), "utf8");

describe("the app's build", () => {
  it("compiles React DOM's CommonJS wrapper eagerly and hints the entry", () => {
    const page = read("index.html");
    const entry = /<script type="module" crossorigin src="\/(assets\/[^"]+\.js)"/.exec(page)?.[1];
    if (!entry) throw new Error("the page names no entry script");
    expect(read(entry).startsWith(`${COMPILE_ALL_HINT}\n`)).toBe(true);
    const scripts = assets().filter((file) => file.endsWith(".js"));
    const reactDom = scripts
      .map((file) => read(`assets/${file}`))
      .find((code) => code.includes("react-dom"));
    // Minified: the helper has a short name, the wrappers stay functions.
    expect(reactDom).toMatch(/\(\(function\s*\([\w$,]*\)\s*\{/);
    expect(reactDom).not.toMatch(/[\w$]\(\(\([\w$,]*\)=>\{/);
  });

  it("writes the offline files worker with every file of the build", () => {
    const code = read("sw.js");
    const files = JSON.parse(/^const BUILD_FILES = (\[.*\]);$/m.exec(code)?.[1] ?? "null") as
      string[] | null;
    expect(files).toEqual(
      assets()
        .map((file) => `/assets/${file}`)
        .sort(),
    );
    expect(code).toMatch(/^const BUILD_ID = "[0-9a-f]{16}";$/m);
    expect(code).not.toMatch(/\bdeclare\b/);
    // A script the browser can run: it registers its three handlers.
    const types: string[] = [];
    const self = { addEventListener: (type: string) => types.push(type) };
    runInNewContext(code, { self });
    expect(types.sort()).toEqual(["activate", "fetch", "install"]);
  });
});
