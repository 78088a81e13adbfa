// The page asks for the chunks the first screen needs together with the entry, in the first
// round of requests, instead of one round later for each lazy import on the way.
import type { HtmlTagDescriptor, Plugin } from "vite";
import { firstScreenChunks } from "./first-screen-chunks.ts";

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

/** What a signed-in phone's first screen loads beyond the new phone's, and how to tell it. */
export interface SignedInStart {
  /** Paths from the project root of the modules (lazily loaded) it needs. */
  modules: readonly string[];
  /** The device store's key whose value marks a phone with a local profile. */
  storeKey: string;
}

/**
 * `modules`: paths from the project root of lazily loaded modules the first screen needs; the
 * page names their chunks. With `signedIn`, the chunks of a signed-in phone's first screen are
 * asked for at once on such a phone only (a new phone does not download them), by the page's
 * inline script, which the server allows by its hash.
 */
export function firstScreenPreload(modules: readonly string[], signedIn?: SignedInStart): Plugin {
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
        const named = (list: readonly string[], except: readonly string[] = []) =>
          [...firstScreenChunks(context.bundle!, root, list)]
            .map((file) => base + file)
            .filter((href) => !html.includes(`"${href}"`) && !except.includes(href));
        const first = named(modules);
        const tags: HtmlTagDescriptor[] = first.map((href) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href },
          injectTo: "head",
        }));
        if (signedIn) {
          const hrefs = named(signedIn.modules, first);
          if (hrefs.length === 0) throw new Error("signed-in preload: no chunk left to preload");
          tags.unshift({
            tag: "script",
            children: signedInPreloadScript(signedIn.storeKey, hrefs),
            injectTo: "head-prepend",
          });
        }
        return { html, tags };
      },
    },
  };
}
