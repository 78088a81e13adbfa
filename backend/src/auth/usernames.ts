import { MAX_USERNAME_LENGTH } from "../limits";
import { refusal } from "../refusal";
import { lookOf, textProblem } from "../text";

export interface Username {
  /** As stored and shown: the text without surrounding white space. */
  display: string;
  /** For comparisons: equal for names that read the same (letter case, fullwidth forms...). */
  key: string;
  /** What the name looks like (see usernameLook): no two accounts' names may look alike. */
  look: string;
}

// Control characters, line breaks, and whatever Unicode says shows nothing by itself (variation
// selectors, fillers, tags...) have no place in a name.
const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

/**
 * The comparison form: NFKC (fullwidth "ａ" and ligatures read as the plain letters) in lower
 * case. Stored in username_key, so a look-alike of a taken name is taken too.
 */
export function usernameKey(name: string): string {
  return name.trim().normalize("NFKC").toLowerCase();
}

/** What a user name looks like (see lookOf): stored in username_look. */
export const usernameLook = (name: string): string => lookOf(name.trim().normalize("NFKC"));

// The scripts a name's letters may come from. Digits, punctuation and marks belong to none.
const SCRIPTS = [
  "Latin",
  "Greek",
  "Cyrillic",
  "Armenian",
  "Hebrew",
  "Arabic",
  "Syriac",
  "Thaana",
  "Devanagari",
  "Bengali",
  "Gurmukhi",
  "Gujarati",
  "Oriya",
  "Tamil",
  "Telugu",
  "Kannada",
  "Malayalam",
  "Sinhala",
  "Thai",
  "Lao",
  "Tibetan",
  "Myanmar",
  "Georgian",
  "Hangul",
  "Ethiopic",
  "Cherokee",
  "Khmer",
  "Mongolian",
  "Hiragana",
  "Katakana",
  "Bopomofo",
  "Han",
].map((name) => ({ name, test: new RegExp(`\\p{Script=${name}}`, "u") }));
const NO_SCRIPT = /[\p{Script=Common}\p{Script=Inherited}]/u;

// Scripts written together (Unicode's "highly restrictive" sets): Latin with Japanese, Chinese
// or Korean writing. Any other mix, such as Latin with Cyrillic or Greek, is how a name
// imitates another.
const WRITTEN_TOGETHER = [
  new Set(["Latin", "Han", "Hiragana", "Katakana"]),
  new Set(["Latin", "Han", "Bopomofo"]),
  new Set(["Latin", "Han", "Hangul"]),
];

/** The scripts of the name's letters. */
export function scriptsOf(name: string): Set<string> {
  const found = new Set<string>();
  for (const char of name) {
    if (NO_SCRIPT.test(char)) continue;
    found.add(SCRIPTS.find((script) => script.test.test(char))?.name ?? "Other");
  }
  return found;
}

function mixesScripts(name: string): boolean {
  const scripts = scriptsOf(name);
  if (scripts.size <= 1) return false;
  return !WRITTEN_TOGETHER.some((set) => [...scripts].every((s) => set.has(s)));
}

/** Checks a user name as a client sent it. */
export function checkUsername(raw: string): Username {
  const display = raw.trim();
  if (display.length === 0) throw refusal("BAD_REQUEST", "Username is required");
  if (display.length > MAX_USERNAME_LENGTH) {
    throw refusal("BAD_REQUEST", `Username must be at most ${MAX_USERNAME_LENGTH} characters`);
  }
  if (FORBIDDEN.test(display))
    throw refusal("BAD_REQUEST", "Username cannot contain control characters or invisible ones");
  const problem = textProblem(display, "Username");
  if (problem) throw refusal("BAD_REQUEST", problem);
  const key = usernameKey(display);
  if (key.length === 0) throw refusal("BAD_REQUEST", "Username is required");
  if (mixesScripts(key))
    throw refusal(
      "BAD_REQUEST",
      "Username cannot mix letters of different scripts (such as Latin and Cyrillic)",
    );
  return { display, key, look: usernameLook(display) };
}
