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

/**
 * The script the page runs as it is read, before anything else: on a phone with a local
 * profile stored (`storeKey` holds a value, as the start-up check reads it), it asks for the
 * chunks of the tab group's first screen at once, with the page's own, rather than a round
 * later when the app's code finds the profile.
 */
export function signedInPreloadScript(storeKey: string, hrefs: readonly string[]): string {
  return (
    `try{var v=localStorage.getItem(${JSON.stringify(storeKey)});` +
    `if(v!==null&&v!=="")${JSON.stringify(hrefs)}.forEach(function(h){` +
    `var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=h;` +
    `document.head.appendChild(l)})}catch(e){}`
  );
}

/**
 * `modules`: paths from the project root of what a signed-in phone's first screen loads beyond
 * the new phone's first screen; their chunks are asked for at once on such a phone only (a new
 * phone does not download them). The server allows the script by its hash.
 */
export function signedInPreload(modules: readonly string[], storeKey: string): Plugin {
  let root = process.cwd();
  let base = "/";
  return {
    name: "signed-in-preload",
    apply: "build",
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (!context.bundle) return html;
        const hrefs = [...firstScreenChunks(context.bundle, root, modules)]
          .map((file) => base + file)
          .filter((href) => !html.includes(`"${href}"`));
        if (hrefs.length === 0) throw new Error("signed-in preload: no chunk left to preload");
        return {
          html,
          tags: [
            {
              tag: "script",
              children: signedInPreloadScript(storeKey, hrefs),
              injectTo: "head-prepend" as const,
            },
          ],
        };
      },
    },
  };
}
