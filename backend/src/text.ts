import unhomoglyph from "unhomoglyph";
import { z } from "zod";

// Text as members send it. Lengths count UTF-16 code units, as the app's counters do (zod's
// own max counts code points, so an emoji would count once here and twice in the app).

// Characters that show nothing: format characters (zero-width space and joiners, the word
// joiner, the byte-order mark, the soft hyphen...), white space, every code point Unicode calls
// default-ignorable (fillers, variation selectors, tags, the Khmer and Mongolian invisible
// signs...) and the Braille blank.
const INVISIBLE = /[\p{Cf}\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/gu;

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

/**
 * What a text looks like: Unicode's skeleton of it (UTS #39: decomposed, each character that can
 * be mistaken for another replaced by that one, from Unicode's table of confusables, decomposed
 * again), in lower case. "ѕсоре" in Cyrillic letters looks like "scope", "veIloru" with a
 * capital I like "velloru". Only for comparing: "m" becomes "rn".
 */
export function lookOf(text: string): string {
  return unhomoglyph(text.normalize("NFD")).normalize("NFD").toLowerCase();
}
