// The page asks for the chunks the first screen needs together with the entry, in the first
// round of requests, instead of one round later for each lazy import on the way.
import type { HtmlTagDescriptor, Plugin } from "vite";
import { firstScreenChunks } from "./first-screen-chunks.ts";

/**
 * The script the page runs as it is read, before anything else: on a phone with a local
 * profile stored (`storeKey` holds a value, as the start-up check reads it) it asks for the
 * chunks of the tab group's first screen (`signedIn`), on any other (or when the store cannot
 * be read) for those of the welcome screen (`newPhone`), with the page's own, rather than a
 * round later when the app's code gets to them.
 */
export function firstScreenPreloadScript(
  storeKey: string,
  signedIn: readonly string[],
  newPhone: readonly string[],
): string {
  return (
    `var s=false;try{var v=localStorage.getItem(${JSON.stringify(storeKey)});s=v!==null&&v!==""}` +
    `catch(e){}(s?${JSON.stringify(signedIn)}:${JSON.stringify(newPhone)}).forEach(function(h){` +
    `var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=h;` +
    `document.head.appendChild(l)})`
  );
}

export interface FirstScreens {
  /** Paths from the project root of the modules both first screens load. */
  always: readonly string[];
  /** Those only the welcome screen of a new phone loads. */
  newPhone: readonly string[];
  /** Those only a signed-in phone's first screen (the tab group) loads. */
  signedIn: readonly string[];
  /** The device store's key whose value marks a phone with a local profile. */
  storeKey: string;
}

/**
 * Names in the page the chunks of the first screens' modules (paths from the project root):
 * those of `always` as module preload links, the others by the page's inline script, which
 * asks for one screen's only, and which the server allows by its hash. Fails the build when a
 * screen has nothing of its own left to preload, as when the bundler put its modules in the
 * entry's chunk: the script would then be kept for nothing.
 */
export function firstScreenPreload(screens: FirstScreens): Plugin {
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
        const always = named(screens.always);
        const signedIn = named(screens.signedIn, always);
        const newPhone = named(screens.newPhone, always);
        for (const [name, list] of [
          ["signed-in", signedIn],
          ["new phone", newPhone],
        ] as const) {
          if (list.length === 0) throw new Error(`first-screen preload: no ${name} chunk left`);
        }
        const tags: HtmlTagDescriptor[] = always.map((href) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href },
          injectTo: "head",
        }));
        tags.unshift({
          tag: "script",
          children: firstScreenPreloadScript(screens.storeKey, signedIn, newPhone),
          injectTo: "head-prepend",
        });
        return { html, tags };
      },
    },
  };
}
