// The page asks for the chunks the first screen needs together with the entry, in the first
// round of requests, instead of one round later for each lazy import on the way.
import type { Plugin } from "vite";
import { firstScreenChunks } from "./first-screen-chunks.ts";

/** `modules`: paths from the project root of lazily loaded modules the first screen needs. */
export function firstScreenPreload(modules: readonly string[]): Plugin {
  let root = process.cwd();
  let base = "/";
  return {
    name: "first-screen-preload",
    apply: "build",
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (!context.bundle) return html;
        const tags = [...firstScreenChunks(context.bundle, root, modules)]
          .map((file) => base + file)
          .filter((href) => !html.includes(`"${href}"`))
          .map((href) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href },
            injectTo: "head" as const,
          }));
        return { html, tags };
      },
    },
  };
}
