/*
 * Holds cn to the merging behaviour of tailwind-merge, which serves as the reference. Source files
 * are read when the module loads, the class names in their string literals become the vocabulary,
 * and each ordered pair of them is merged by both functions and compared. Fixed examples and the
 * leadingLetters cases need no source files.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { twMerge } from "tailwind-merge";
import { cn, leadingLetters } from "./cn";

// Every Tailwind class written in the app's source (a word the general merger knows: it folds
// the word doubled into one), the vocabulary cn must merge as that merger does.
const srcDir = join(import.meta.dirname, "..", "..");
const sources = readdirSync(srcDir, { recursive: true, encoding: "utf8" })
  .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
  .map((file) => readFileSync(join(srcDir, file), "utf8"));
/**
 * Tests only the shape of a word: variants, an optional ! or minus, dashed parts, bracketed values
 * and a numeric /50 style suffix. Ordinary lowercase words pass too, and the doubling check below
 * drops those tailwind-merge does not know.
 */
const CLASS_LIKE = /^([a-z0-9-]+:)*!?-?[a-z][a-z0-9]*(-([a-z0-9.]+|\[[^\]\s]+\]))*(\/\d+)?$/;
const vocabulary = [
  ...new Set(
    sources.flatMap((text) =>
      [...text.matchAll(/["'`]([^"'`\n]*)["'`]/g)].flatMap((m) =>
        (m[1] ?? "")
          .split(/\s+/)
          .filter((word) => CLASS_LIKE.test(word) && twMerge(word, word) === word),
      ),
    ),
  ),
].sort();

describe("cn", () => {
  it.each([
    [["flex flex-col", "flex-row"], "flex flex-row"],
    [["flex flex-col", "hidden"], "flex-col hidden"],
    [["p-4", "px-2"], "p-4 px-2"],
    [["px-2", "p-4"], "p-4"],
    [["text-sm text-muted", "text-lg"], "text-muted text-lg"],
    [["text-white", "text-primary"], "text-primary"],
    [["border border-border", "border-2 border-error"], "border-2 border-error"],
    [["border-t-transparent", "border-primary"], "border-primary"],
    [["rounded-t-lg", "rounded-full"], "rounded-full"],
    [["dark:bg-surface bg-background", "dark:bg-primary"], "bg-background dark:bg-primary"],
    [["hover:focus:p-2", "focus:hover:p-4"], "focus:hover:p-4"],
    [["bg-black/50", "bg-white"], "bg-white"],
    [["mt-2", false, null, undefined, { "mt-4": true, "mb-1": false }], "mt-4"],
    [["custom-thing", "custom-thing"], "custom-thing custom-thing"],
  ])("merges %j into %j", (input, expected) => {
    expect(cn(...input)).toBe(expected);
  });

  // A failure here names a class the table in cn.ts does not yet group as it should.
  it("merges every pair of the app's own classes as tailwind-merge does", () => {
    // Guards against a scan that finds almost nothing, which would let the pair loop pass without
    // comparing much.
    expect(vocabulary.length).toBeGreaterThan(100);
    const differences: string[] = [];
    for (const a of vocabulary) {
      // Runs over both orders of a pair, since the later class wins a conflict.
      for (const b of vocabulary) {
        const ours = cn(a, b);
        const theirs = twMerge(a, b);
        if (ours !== theirs) differences.push(`${a} + ${b}: ${ours} / ${theirs}`);
      }
    }
    // Shows at most 20 differences to keep a failure readable; the slice is empty only when there
    // are none.
    expect(differences.slice(0, 20)).toEqual([]);
  });
});

describe("leadingLetters", () => {
  it.each([
    [/^p-/, ["p"]],
    [new RegExp("^p(x|y)-"), ["p"]],
    [/^(min-w|max-h|w|h)-/, ["m", "m", "w", "h"]],
    [/^(from|via|to)-/, ["f", "v", "t"]],
    [/^(?:truncate|text-(ellipsis|clip))$/, ["t", "t"]],
    [/^flex-(row|col)(-reverse)?$/, ["f"]],
  ])("%s can start with %j", (pattern, letters) => {
    // One letter comes back per top-level alternative, repeats included: min-w and max-h each give
    // an m.
    expect(leadingLetters(pattern)).toEqual(letters);
  });
});
