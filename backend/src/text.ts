import { z } from "zod";

// Text as members send it. Lengths count UTF-16 code units, as the app's counters do (zod's
// own max counts code points, so an emoji would count once here and twice in the app).

// Characters that show nothing: format characters (zero-width space and joiners, the word
// joiner, the byte-order mark, the soft hyphen...), white space, the Hangul and Braille blank
// fillers and the variation selectors.
// (U+034F and the selectors combine with what precedes them, so they stand outside the class.)
const INVISIBLE = /[\p{Cf}\p{White_Space}\u115F\u1160\u3164\uFFA0\u2800]|\u034F|[\uFE00-\uFE0F]/gu;

// In a u-mode expression a well-formed pair is one code point; only a lone half is "Cs".
const LONE_SURROGATE = /\p{Cs}/u;

/** Blank: nothing left once white space and characters that show nothing are taken away. */
export function isBlank(text: string): boolean {
  return text.replace(INVISIBLE, "").length === 0;
}

/**
 * Why the text cannot be stored, or null: a NUL (PostgreSQL refuses it in text, SQLite would
 * keep it) or half of a surrogate pair (the engines would store different replacements).
 */
export function textProblem(text: string, what: string): string | null {
  if (text.includes("\u0000")) return `${what} cannot contain a NUL character`;
  if (LONE_SURROGATE.test(text))
    return `${what} contains a broken character (an unpaired surrogate)`;
  return null;
}

/** A text field of at most `max` UTF-16 code units, refused clearly when it cannot be stored. */
export function textField(what: string, max: number, tooLong: string) {
  return z.string({ error: `${what} must be text` }).superRefine((text, ctx) => {
    const problem = text.length > max ? tooLong : textProblem(text, what);
    if (problem) ctx.addIssue({ code: "custom", message: problem, abort: true });
  });
}
