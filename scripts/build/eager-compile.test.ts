/*
 * Tests the compile step on two levels: the string functions on short snippets, then the plugin in
 * real builds of a small fixture, whose output stays in memory. The build tests share one
 * temporary folder, filled before the first and removed after the last, and each build makes its
 * own plugin, so no count of rewrites carries over. The last test also runs the built code.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build, type Rollup } from "vite";
import {
  COMPILE_ALL_HINT,
  eagerCommonJsWrappers,
  eagerCompile,
  withCompileHint,
} from "./eager-compile";

describe("eagerCommonJsWrappers", () => {
  // Only the wrapper's head changes: the arrow goes and `function` comes in, while the parameters,
  // the body and the closing brackets keep their text.
  it.each([
    ["__commonJSMin(((exports) => {", "__commonJSMin((function (exports) {"],
    ["__commonJSMin(((exports, module) => {", "__commonJSMin((function (exports, module) {"],
    [
      "x = __commonJSMin(((e,t)=>{t.exports=1}));",
      "x = __commonJSMin((function (e,t) {t.exports=1}));",
    ],
  ])("%s", (code, expected) => {
    expect(eagerCommonJsWrappers(code)).toEqual({ code: expected, count: 1 });
  });

  // Each snippet calls the helper once in a form the rewrite does not match, so one call is
  // counted against none rewritten, hence "1 of 1".
  it.each([
    ["a wrapper written as a function already", "__commonJSMin((function (e) { e.a = 1; }));"],
    ["a wrapper with a body that is no block", "__commonJSMin(((e) => e.a = 1));"],
  ])("fails on %s: the bundler's output changed", (_what, code) => {
    expect(() => eagerCommonJsWrappers(code)).toThrow(/1 of 1 CommonJS wrappers/);
  });

  it("leaves other arrows and the wrapper's own definition alone", () => {
    // In the definition the helper's name is followed by ` = `, not a bracket, so it is not
    // counted as a call; if it were, this would throw.
    const code = "var __commonJSMin = (cb, mod) => () => mod; const f = ((a) => { return a; });";
    expect(eagerCommonJsWrappers(code)).toEqual({ code, count: 0 });
  });
});

describe("withCompileHint", () => {
  it("puts the hint on the first line, once", () => {
    const once = withCompileHint("const a = 1;");
    expect(once).toBe(`${COMPILE_ALL_HINT}\nconst a = 1;`);
    expect(withCompileHint(once)).toBe(once);
  });
});

// The bundler's real output for a module that imports a CommonJS package.
describe("eagerCompile in a build", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "eager-compile-"));
    writeFileSync(
      join(dir, "package.cjs"),
      "exports.answer = 41;\nexports.kind = typeof module;\n",
    );
    writeFileSync(
      join(dir, "entry.js"),
      'import pkg from "./package.cjs";\nexport const answer = pkg.answer + 1;\nexport const kind = pkg.kind;\n',
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Builds the fixture; `bundler` stands for the bundler's own output, changed as it might be. */
  const buildFixture = (bundler?: (code: string) => string, warnings: string[] = []) =>
    build({
      root: dir,
      configFile: false,
      logLevel: "silent",
      plugins: [
        ...(bundler
          ? [{ name: "changed-bundler", renderChunk: { order: "pre" as const, handler: bundler } }]
          : []),
        eagerCompile(["entry.js"]),
      ],
      build: {
        write: false,
        minify: true,
        lib: { entry: join(dir, "entry.js"), formats: ["es" as const], fileName: "entry" },
        rollupOptions: { onwarn: (warning) => void warnings.push(warning.message) },
      },
    });

  // The changed output reaches the plugin through a `pre` hook. With the helper renamed there are
  // no calls to count, so renderChunk passes and the check in generateBundle fails; with the
  // wrapper already a function, the call is counted but not rewritten, and renderChunk itself
  // fails.
  it.each([
    [
      "renames its helper",
      (code: string) => code.replaceAll("__commonJSMin", "__cjsLazy"),
      /no CommonJS wrapper/,
    ],
    [
      "writes the wrapper otherwise",
      (code: string) =>
        code.replace(/__commonJSMin\(\(\(([^)]*)\)\s*=>/, "__commonJSMin((function($1)"),
      /CommonJS wrappers are not written/,
    ],
  ])("fails the build when the bundler %s", async (_what, bundler, message) => {
    await expect(buildFixture(bundler)).rejects.toThrow(message);
  });

  it("writes the wrapper as a function, hints the entry and keeps the package working", async () => {
    const warnings: string[] = [];
    // A library build gives a list of outputs, one for each format; only `es` is asked for.
    const output = (await buildFixture(undefined, warnings)) as Rollup.RollupOutput[];
    const chunk = output[0]?.output.find((item) => item.type === "chunk");
    if (!chunk || chunk.type !== "chunk") throw new Error("no chunk was built");
    expect(chunk.code.startsWith(`${COMPILE_ALL_HINT}\n`)).toBe(true);
    expect(chunk.code).toMatch(/\(\(function\s*\([\w$,\s]*\)\s*\{/);
    expect(chunk.code).not.toMatch(/\(\(\(?[\w$,\s]*\)?\s*=>\s*\{/);
    expect(warnings.filter((w) => w.includes("CommonJS"))).toEqual([]);
    const file = join(dir, "built.mjs");
    writeFileSync(file, chunk.code);
    const built = (await import(pathToFileURL(file).href)) as { answer: number; kind: string };
    // 41 from the package plus 1 in the entry gives 42; `kind` shows that the rewritten wrapper
    // still hands the package its `module`.
    expect(built).toMatchObject({ answer: 42, kind: "object" });
  });
});
