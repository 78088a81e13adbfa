// Most answers are plain data and times; superjson's walk over them (to find what needs
// annotating, and objects met twice) costs more than the rest of a small call, and a good part
// of a large one. Its output for such data is simple to write directly.

const REFUSED_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/** Paths of the times below a value (superjson annotates each with ["Date"]), in its order. */
type Times = string[];
/** The value is a time. */
const TIME = Symbol("time");
/** Not data written here; superjson takes the value. */
const OTHER = Symbol("other");

// As superjson escapes a key in a path.
const escapeKey = (key: string) =>
  key.indexOf("\\") === -1 && key.indexOf(".") === -1
    ? key
    : key.replace(/\\/g, "\\\\").replace(/\./g, "\\.");

// As superjson tells an array index among keys: a level's times under indices come first.
function isArrayIndex(key: string): boolean {
  const length = key.length;
  if (length === 0 || length > 10) return false;
  for (let i = 0; i < length; i++) {
    const code = key.charCodeAt(i);
    if (code < 48 || code > 57) return false;
  }
  if (key.charCodeAt(0) === 48) return length === 1;
  return length < 10 || +key < 4294967295;
}

/**
 * What superjson would note under a value: TIME for a time, the paths of the times below a
 * container (null when there are none), or OTHER for anything it would treat otherwise (NaN,
 * the infinities, -0, undefined, an object met twice, a class other than Date and Array).
 */
function walk(value: unknown, seen: Set<object>): typeof TIME | typeof OTHER | Times | null {
  switch (typeof value) {
    case "string":
    case "boolean":
      return null;
    case "number":
      return Number.isFinite(value) && !Object.is(value, -0) ? null : OTHER;
    case "object":
      break;
    default:
      return OTHER;
  }
  if (value === null) return null;
  if (seen.has(value)) return OTHER;
  seen.add(value);
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype === Date.prototype) return Number.isNaN((value as Date).getTime()) ? OTHER : TIME;
  if (Array.isArray(value)) {
    if (prototype !== Array.prototype) return OTHER;
    for (let i = 0; i < value.length; i++) if (!(i in value)) return OTHER;
  } else if (prototype !== Object.prototype) {
    return OTHER;
  }
  let indices: Times | null = null;
  let rest: Times | null = null;
  for (const key of Object.keys(value)) {
    if (REFUSED_KEYS.has(key)) return OTHER;
    const below = walk((value as Record<string, unknown>)[key], seen);
    if (below === null) continue;
    if (below === OTHER) return OTHER;
    const escaped = escapeKey(key);
    if (below === TIME) {
      if (isArrayIndex(escaped)) (indices ??= []).push(escaped);
      else (rest ??= []).push(escaped);
    } else {
      rest ??= [];
      for (const path of below) rest.push(`${escaped}.${path}`);
    }
  }
  if (indices && rest) return indices.concat(rest);
  return indices ?? rest;
}

/** Whether superjson would send the value as it is, with nothing noted beside it. */
export function isPlainJson(value: unknown): boolean {
  return walk(value, new Set()) === null;
}

/**
 * The value in superjson's form, for JSON.stringify (which writes each time as its ISO text,
 * as superjson does): plain data and times written here, anything else by superjson itself.
 */
export function superjsonForm(serialize: (value: unknown) => unknown, value: unknown): unknown {
  const times = walk(value, new Set());
  if (times === null) return { json: value };
  if (times === OTHER) return serialize(value);
  const values: unknown =
    times === TIME ? ["Date"] : Object.fromEntries(times.map((path) => [path, ["Date"]]));
  return { json: value, meta: { values, v: 1 } };
}
