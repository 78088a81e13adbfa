import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { drawnColors, loadContrastRaise } from "./drawn-colors";

beforeAll(() => loadContrastRaise());

const styles = readFileSync(join(import.meta.dirname, "..", "styles.css"), "utf8");

// The page draws its splash (and the prompt shown when the app cannot load) before any script
// runs, from fixed colours in the style sheet. Where the browser asks for more contrast they
// must be the ones the app itself draws then.

/** The custom properties a rule of the block sets, by selector. */
function block(css: string, media: string): Record<string, Record<string, string>> {
  const start = css.indexOf(`@media ${media} {`);
  if (start < 0) throw new Error(`No @media ${media} block`);
  let depth = 0;
  let end = start;
  for (let i = css.indexOf("{", start); i < css.length; i++) {
    if (css[i] === "{") depth++;
    if (css[i] === "}" && --depth === 0) {
      end = i;
      break;
    }
  }
  const body = css.slice(css.indexOf("{", start) + 1, end);
  const rules: Record<string, Record<string, string>> = {};
  for (const [, selector, declarations] of body.matchAll(/([.\w-]+)\s*\{([^}]*)\}/g)) {
    rules[selector!] = Object.fromEntries(
      [...declarations!.matchAll(/(--[\w-]+):\s*(#[0-9a-f]{6})/gi)].map(([, name, value]) => [
        name,
        value!.toUpperCase(),
      ]),
    );
  }
  return rules;
}

describe("the page's own colours where the browser asks for more contrast", () => {
  it.each([
    ["light", "(prefers-contrast: more)"],
    ["dark", "(prefers-contrast: more) and (prefers-color-scheme: dark)"],
  ] as const)("in %s are those the app draws", (scheme, media) => {
    const drawn = drawnColors("modern_blue", scheme, true);
    const rules = block(styles, media);
    expect(rules[".boot-page"]).toEqual({
      "--color-primary": drawn.palette.primary,
      "--color-muted": drawn.palette.muted,
    });
    expect(rules[".boot-splash"]).toEqual({
      "--color-primary": drawn.fixed.splashTitle,
      "--color-muted": drawn.fixed.splashLine,
    });
  });
});
