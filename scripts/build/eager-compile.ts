// A build step for start-up on slow phones. Chromium compiles a module script on a background
// thread while it downloads, but only its top level: a function is compiled on the main thread
// when it is first called. The bundler wraps each CommonJS package (React DOM above all, some
// 200 KB) in one arrow function called at start-up, so that whole package was compiled on the
// main thread just before the first screen could be built. V8 compiles a parenthesised
// `function` expression with the top level, so the wrappers are written that way; and the
// chunks whose code runs at start-up carry V8's hint that all their functions will be called,
// so the functions the first build calls are compiled in the background too.
import type { Plugin } from "vite";
import { firstScreenChunks } from "./first-screen-chunks.ts";

/** V8's explicit compile hint; it must be the first line of the file. */
export const COMPILE_ALL_HINT = "//# allFunctionsCalledOnLoad";

// The bundler's CommonJS wrapper, as its runtime names it before minification:
// `__commonJSMin(((exports, module) => {`. A private helper of the bundler: when it is renamed
// or written otherwise, this step no longer applies and fails the build (see below).
export const COMMONJS_HELPER = "__commonJSMin";
const COMMONJS_WRAPPER = /\b__commonJSMin\(\(\(([\w$]+(?:,\s*[\w$]+)*)\)\s*=>\s*\{/g;
const COMMONJS_CALL = /\b__commonJSMin\(/g;

/**
 * Rewrites each CommonJS wrapper from an arrow function to a `function` expression. The body
 * and its closing `}))` stay as they are; neither form has a `this` of its own at a module's
 * top level (modules are strict), and CommonJS packages do not read `arguments` there.
 */
export function eagerCommonJsWrappers(code: string): { code: string; count: number } {
  let count = 0;
  const out = code.replace(COMMONJS_WRAPPER, (_match, params: string) => {
    count += 1;
    return `__commonJSMin((function (${params}) {`;
  });
  // Every use of the helper is a call of this form; one left as it was means the bundler
  // changed the form it writes.
  const calls = code.match(COMMONJS_CALL)?.length ?? 0;
  if (calls > count)
    throw new Error(
      `${calls - count} of ${calls} CommonJS wrappers are not written as \`${COMMONJS_HELPER}(((…) => {\`: the bundler changed its output`,
    );
  return { code: out, count };
}

/** Puts the compile hint in front of a chunk's code, once. */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_ALL_HINT) ? code : `${COMPILE_ALL_HINT}\n${code}`;
}

/**
 * `modules`: the modules a first screen loads (as for the first-screen preload); their chunks,
 * the chunks those import and the entry get the compile hint. Every chunk gets its CommonJS
 * wrappers rewritten.
 */
export function eagerCompile(modules: readonly string[]): Plugin {
  let root = process.cwd();
  let rewritten = 0;
  return {
    name: "eager-compile",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      rewritten = 0;
    },
    renderChunk(code, chunk) {
      let wrapped: ReturnType<typeof eagerCommonJsWrappers>;
      try {
        wrapped = eagerCommonJsWrappers(code);
      } catch (error) {
        this.error(`eager compile, ${chunk.fileName}: ${(error as Error).message}`);
      }
      rewritten += wrapped.count;
      return wrapped.count === 0 ? null : wrapped.code;
    },
    generateBundle: {
      // On the finished code: the minifier drops comments, and the build's own steps put text
      // in front of it.
      order: "post",
      handler(_options, bundle) {
        // The app's start-up runs CommonJS packages (React DOM); a build in which none was found
        // is one whose bundler names or writes its helper otherwise.
        if (rewritten === 0)
          this.error(
            `eager compile: no CommonJS wrapper (\`${COMMONJS_HELPER}\`) found in the build; the bundler renamed or rewrote its helper, so this step no longer applies (scripts/build/eager-compile.ts)`,
          );
        const hinted = firstScreenChunks(bundle, root, modules);
        for (const item of Object.values(bundle)) {
          if (item.type !== "chunk" || !(item.isEntry || hinted.has(item.fileName))) continue;
          item.code = withCompileHint(item.code);
        }
      },
    },
  };
}
