// The build steps on the app's own build, with the project's Vite config: they apply to the
// bundler's output as it is now, or the build fails.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { runInNewContext } from "node:vm";
import { build, type Plugin } from "vite";
import { COMPILE_ALL_HINT } from "./eager-compile";

const outDir = mkdtempSync(join(tmpdir(), "velloru-app-build-"));

beforeAll(async () => {
  await build({
    configFile: resolve("vite.config.ts"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
    plugins: [keepChunks],
  });
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

// The built files, without the compressed copies written beside them.
const assets = () =>
  readdirSync(join(outDir, "assets")).filter((file) => !/\.(?:br|gz)$/.test(file));
const read = (file: string) => readFileSync(join(outDir, file), "utf8");

interface BuiltChunk {
  fileName: string;
  imports: string[];
  facadeModuleId: string | null;
  moduleIds: string[];
}
// The chunks as the bundler wrote them, to check the page against.
const built = new Map<string, BuiltChunk>();
const keepChunks: Plugin = {
  name: "keep-chunks",
  generateBundle(_options, bundle) {
    for (const item of Object.values(bundle))
      if (item.type === "chunk") built.set(item.fileName, item);
  },
};

/** The files a module's chunk needs before it runs: its own and those it imports, statically. */
function chunksOf(modules: readonly string[]): string[] {
  const files = new Set<string>();
  const visit = (chunk: BuiltChunk) => {
    if (files.has(`/${chunk.fileName}`)) return;
    files.add(`/${chunk.fileName}`);
    for (const imported of chunk.imports) visit(built.get(imported)!);
  };
  for (const module of modules) {
    const id = resolve(module);
    const chunks = [...built.values()];
    const chunk =
      chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id));
    if (!chunk) throw new Error(`the build has no chunk for ${module}`);
    visit(chunk);
  }
  return [...files];
}

/** What the page asks for as it is read, with `stored` under the local profile's key. */
function preloadedByPage(page: string, stored: string | null | Error): string[] {
  const links = [...page.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)"/g)].map(
    (m) => m[1]!,
  );
  const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(page)?.[1];
  const inline = [...page.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1]!);
  const added: string[] = [];
  const localStorage = {
    getItem: (key: string) => {
      if (stored instanceof Error) throw stored;
      return key === "currentUser" ? stored : null;
    },
  };
  const document = {
    createElement: () => ({}) as { rel?: string; href?: string },
    head: {
      appendChild: (link: { rel?: string; href?: string }) => {
        if (link.rel === "modulepreload" && link.href) added.push(link.href);
      },
    },
  };
  for (const code of inline) runInNewContext(code, { localStorage, document });
  return [...(entry ? [entry] : []), ...links, ...added];
}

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

  describe("asks for each first screen's chunks as the page is read, and for no other's", () => {
    const welcome = ["src/routes/auth.tsx"];
    const tabs = [
      "src/routes/(tabs)/_layout.tsx",
      "src/routes/(tabs)/index.tsx",
      "src/server/rpc.ts",
      "src/server/posts-list.ts",
      "src/platform/browser/list-copy.ts",
      "src/platform/browser/outbox-store.ts",
      "src/platform/browser/secure-store.ts",
    ];
    const both = ["src/main.tsx", "src/start-app.tsx"];
    it.each([
      ["a new phone", null, welcome, tabs],
      ["a phone whose store cannot be read", new Error("denied"), welcome, tabs],
      ["a phone with an empty profile entry", "", welcome, tabs],
      ["a signed-in phone", '{"id":"1"}', tabs, welcome],
    ])("%s", (_case, stored, own, other) => {
      const asked = preloadedByPage(read("index.html"), stored);
      expect(new Set(asked).size).toBe(asked.length);
      const needed = chunksOf([...both, ...own]);
      expect(asked.sort()).toEqual(needed.sort());
      // The other screen's own chunks stay where they are.
      const otherOnly = chunksOf(other).filter((file) => !needed.includes(file));
      expect(otherOnly.length).toBeGreaterThan(0);
    });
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
