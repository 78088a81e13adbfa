// Joins class names; where two Tailwind classes set the same thing ("p-4" then "p-2",
// "flex-col" then "flex-row"), the later one wins. A table of the utility groups, small enough
// for the first screen to carry, instead of a general merger that knows every utility.
import { clsx, type ClassValue } from "clsx";

const SIDES = "(x|y|t|r|b|l|s|e)";
const CORNERS = "(t|r|b|l|s|e|tl|tr|br|bl|ss|se|es|ee)";
const FONT_SIZES = "xs|sm|base|lg|xl|[2-9]xl";
const WEIGHTS = "thin|extralight|light|normal|medium|semibold|bold|extrabold|black";
// An arbitrary length ("[13px]", "[length:var(--x)]") rather than a colour.
const LENGTH = "\\[(?:length:|\\d).*\\]";

// [pattern, group]: the first pattern that matches the utility (variants, "!" and a leading "-"
// removed) names its group; "$1" takes the pattern's first capture (a side or an axis).
const GROUPS: [RegExp, string][] = [
  [
    /^(block|inline-block|inline|flex|inline-flex|grid|inline-grid|contents|table|hidden|flow-root|list-item)$/,
    "display",
  ],
  [/^(static|fixed|absolute|relative|sticky)$/, "position"],
  [/^(visible|invisible|collapse)$/, "visibility"],
  [/^(sr-only|not-sr-only)$/, "sr"],
  [/^container$/, "container"],
  [/^flex-(row|col)(-reverse)?$/, "flex-direction"],
  [/^flex-(wrap|wrap-reverse|nowrap)$/, "flex-wrap"],
  [/^flex-/, "flex"],
  [/^grow(-|$)/, "grow"],
  [/^shrink(-|$)/, "shrink"],
  [/^basis-/, "basis"],
  [/^items-/, "align-items"],
  [/^justify-items-/, "justify-items"],
  [/^justify-self-/, "justify-self"],
  [/^justify-/, "justify-content"],
  [/^self-/, "align-self"],
  [/^content-/, "align-content"],
  [/^gap-(x|y)-/, "gap-$1"],
  [/^gap-/, "gap"],
  [new RegExp(`^p${SIDES}-`), "p$1"],
  [/^p-/, "p"],
  [new RegExp(`^m${SIDES}-`), "m$1"],
  [/^m-/, "m"],
  [/^space-(x|y)-/, "space-$1"],
  [/^size-/, "size"],
  [/^(min-w|min-h|max-w|max-h|w|h)-/, "$1"],
  [/^inset-(x|y)-/, "inset-$1"],
  [/^inset-/, "inset"],
  [/^(top|right|bottom|left|start|end)-/, "$1"],
  [/^z-/, "z"],
  [/^overflow-(x|y)-/, "overflow-$1"],
  [/^overflow-/, "overflow"],
  [/^overscroll-(x|y)-/, "overscroll-$1"],
  [/^overscroll-/, "overscroll"],
  [new RegExp(`^text-(?:${FONT_SIZES}|${LENGTH})$`), "font-size"],
  [/^text-(left|center|right|justify|start|end)$/, "text-align"],
  [/^text-(wrap|nowrap|balance|pretty)$/, "text-wrap"],
  [/^(truncate|text-ellipsis|text-clip)$/, "text-overflow"],
  [/^text-/, "text-color"],
  [new RegExp(`^font-(?:${WEIGHTS}|\\d+)$`), "font-weight"],
  [/^font-/, "font-family"],
  [/^(italic|not-italic)$/, "font-style"],
  [/^(underline|overline|line-through|no-underline)$/, "text-decoration"],
  [/^(uppercase|lowercase|capitalize|normal-case)$/, "text-transform"],
  [/^leading-/, "leading"],
  [/^tracking-/, "tracking"],
  [/^whitespace-/, "whitespace"],
  [/^break-(normal|words|all|keep)$/, "word-break"],
  [/^hyphens-/, "hyphens"],
  [/^line-clamp-/, "line-clamp"],
  [/^bg-(linear|radial|conic|none)/, "bg-image"],
  [/^bg-(auto|cover|contain)$/, "bg-size"],
  [/^bg-(fixed|local|scroll)$/, "bg-attachment"],
  [/^bg-(center|top|bottom|left|right)/, "bg-position"],
  [/^bg-(no-)?repeat/, "bg-repeat"],
  [/^bg-(clip|origin)-/, "bg-$1"],
  [/^bg-/, "bg-color"],
  [/^(from|via|to)-/, "gradient-$1"],
  [new RegExp(`^border(?:-${SIDES})?(?:-\\d+|-${LENGTH})?$`), "border-w$1"],
  [/^border-(solid|dashed|dotted|double|hidden|none)$/, "border-style"],
  [new RegExp(`^border-${SIDES}-`), "border-color-$1"],
  [/^border-/, "border-color"],
  [new RegExp(`^rounded-${CORNERS}(-|$)`), "rounded-$1"],
  [/^rounded(-|$)/, "rounded"],
  [/^outline-(none|hidden|solid|dashed|dotted|double)$/, "outline-style"],
  [new RegExp(`^outline(?:-\\d+|-${LENGTH})?$`), "outline-w"],
  [/^outline-offset-/, "outline-offset"],
  [/^outline-/, "outline-color"],
  [new RegExp(`^ring(?:-\\d+|-${LENGTH})?$`), "ring-w"],
  [/^ring-offset-/, "ring-offset"],
  [/^ring-/, "ring-color"],
  [/^shadow(-(2xs|xs|sm|md|lg|xl|2xl|none|inner))?$/, "shadow"],
  [/^shadow-/, "shadow-color"],
  [/^opacity-/, "opacity"],
  [/^cursor-/, "cursor"],
  [/^select-/, "select"],
  [/^pointer-events-/, "pointer-events"],
  [/^touch-/, "touch"],
  [/^resize(-|$)/, "resize"],
  [/^appearance-/, "appearance"],
  [/^transition(-|$)/, "transition"],
  [/^duration-/, "duration"],
  [/^ease-/, "ease"],
  [/^delay-/, "delay"],
  [/^animate-/, "animate"],
  [/^translate-(x|y)-/, "translate-$1"],
  [/^scale-(x|y)-/, "scale-$1"],
  [/^scale-/, "scale"],
  [/^rotate-/, "rotate"],
  [/^object-(contain|cover|fill|none|scale-down)$/, "object-fit"],
  [/^object-/, "object-position"],
  [/^aspect-/, "aspect"],
  [/^accent-/, "accent"],
  [/^filter(-none)?$/, "filter"],
];

// How many merged lists, and groups of single utilities, are kept.
const MERGED_KEPT = 1000;

const SPACING = ["p", "px", "py", "pt", "pr", "pb", "pl", "ps", "pe"];

// A later class of the key's group also overrides earlier classes of these groups.
const OVERRIDES: Record<string, string[]> = {
  p: ["px", "py", "pt", "pr", "pb", "pl", "ps", "pe"],
  px: ["pr", "pl"],
  py: ["pt", "pb"],
  m: ["mx", "my", "mt", "mr", "mb", "ml", "ms", "me"],
  mx: ["mr", "ml"],
  my: ["mt", "mb"],
  gap: ["gap-x", "gap-y"],
  size: ["w", "h"],
  inset: ["inset-x", "inset-y", "top", "right", "bottom", "left", "start", "end"],
  "inset-x": ["right", "left"],
  "inset-y": ["top", "bottom"],
  overflow: ["overflow-x", "overflow-y"],
  overscroll: ["overscroll-x", "overscroll-y"],
  flex: ["grow", "shrink", "basis"],
  "font-size": ["leading"],
  "border-w": ["border-wx", "border-wy", "border-wt", "border-wr", "border-wb", "border-wl"],
  "border-wx": ["border-wr", "border-wl"],
  "border-wy": ["border-wt", "border-wb"],
  "border-color": [
    "border-color-x",
    "border-color-y",
    "border-color-t",
    "border-color-r",
    "border-color-b",
    "border-color-l",
  ],
  "border-color-x": ["border-color-r", "border-color-l"],
  "border-color-y": ["border-color-t", "border-color-b"],
  rounded: ["t", "r", "b", "l", "s", "e", "tl", "tr", "br", "bl"].map((c) => `rounded-${c}`),
  "rounded-t": ["rounded-tl", "rounded-tr"],
  "rounded-r": ["rounded-tr", "rounded-br"],
  "rounded-b": ["rounded-br", "rounded-bl"],
  "rounded-l": ["rounded-tl", "rounded-bl"],
  scale: ["scale-x", "scale-y"],
};

// Single classes that set several things at once.
const SHORTHANDS: Record<string, string[]> = {
  truncate: ["overflow", "overflow-x", "overflow-y", "whitespace"],
  "sr-only": [
    "position",
    "w",
    "h",
    ...SPACING,
    ...SPACING.map((p) => `m${p.slice(1)}`),
    "overflow",
    "overflow-x",
    "overflow-y",
    "whitespace",
  ],
};

/**
 * The letters a rule's utilities can start with: every rule is "^word..." or "^(word|word...)...".
 * Trying a class only against the rules for its first letter keeps the first screen from
 * compiling and running most of the table's patterns for every class it draws.
 */
export function leadingLetters(pattern: RegExp): string[] {
  const body = pattern.source.replace(/^\^/, "");
  if (!body.startsWith("(")) return [body.charAt(0)];
  const alternatives: string[] = [];
  let depth = 0;
  let start = 1;
  for (let i = 1; i < body.length && depth >= 0; i++) {
    const char = body[i];
    if (char === "(") depth++;
    else if (char === ")") depth--;
    if ((char === "|" && depth === 0) || depth < 0) {
      alternatives.push(body.slice(start, i).replace(/^\?:/, ""));
      start = i + 1;
    }
  }
  return alternatives.map((alternative) => alternative.charAt(0));
}

const RULES_BY_LETTER = new Map<string, [RegExp, string][]>();
for (const rule of GROUPS) {
  for (const letter of new Set(leadingLetters(rule[0]))) {
    if (!/^[a-z]$/.test(letter))
      throw new Error(`cn: rule ${String(rule[0])} must start with a letter`);
    const rules = RULES_BY_LETTER.get(letter) ?? [];
    rules.push(rule);
    RULES_BY_LETTER.set(letter, rules);
  }
}

const groupCache = new Map<string, string | null>();

/** The group a utility belongs to, or null for a class the table does not know. */
function groupOf(utility: string): string | null {
  // "bg-black/50", "text-sm/6": the part after the slash does not change the group.
  const base = utility.replace(/\/[^\]]*$/, "").replace(/^-/, "");
  const known = groupCache.get(base);
  if (known !== undefined) return known;
  let group: string | null = null;
  for (const [pattern, name] of RULES_BY_LETTER.get(base.charAt(0)) ?? []) {
    const match = pattern.exec(base);
    if (!match) continue;
    group = name.replace(/\$(\d)/g, (_, n: string) => match[Number(n)] ?? "");
    break;
  }
  if (groupCache.size >= MERGED_KEPT) groupCache.clear();
  groupCache.set(base, group);
  return group;
}

/** Splits "dark:hover:!p-4" into its variants (sorted: their order does not matter) and the rest. */
function splitVariants(token: string): { variants: string; utility: string } {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < token.length; i++) {
    const char = token[i];
    if (char === "[") depth++;
    else if (char === "]") depth--;
    else if (char === ":" && depth === 0) {
      parts.push(token.slice(start, i));
      start = i + 1;
    }
  }
  return { variants: parts.sort().join(":"), utility: token.slice(start) };
}

// Screens pass the same few class lists on every draw: each is merged once.
const merged = new Map<string, string>();

export function cn(...classes: ClassValue[]): string {
  const joined = clsx(classes);
  let result = merged.get(joined);
  if (result === undefined) {
    result = merge(joined);
    if (merged.size >= MERGED_KEPT) merged.clear();
    merged.set(joined, result);
  }
  return result;
}

function merge(joined: string): string {
  const tokens = joined.split(" ").filter(Boolean);
  const taken = new Set<string>();
  const kept: string[] = [];
  // From the last class back: a class whose slot a later one has taken is dropped.
  for (let i = tokens.length - 1; i >= 0; i--) {
    const token = tokens[i] as string;
    const { variants, utility } = splitVariants(token);
    const important = utility.startsWith("!") || utility.endsWith("!");
    const group = groupOf(utility.replace(/^!|!$/g, ""));
    if (group === null) {
      kept.push(token);
      continue;
    }
    const slot = (name: string) => `${variants}|${important ? "!" : ""}|${name}`;
    if (taken.has(slot(group))) continue;
    taken.add(slot(group));
    for (const overridden of [...(OVERRIDES[group] ?? []), ...(SHORTHANDS[utility] ?? [])]) {
      taken.add(slot(overridden));
    }
    kept.push(token);
  }
  return kept.reverse().join(" ");
}
