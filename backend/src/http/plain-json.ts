// Most answers are plain data; superjson's walk over them (to find what needs annotating, and
// objects met twice) costs more than the rest of a small call.

const REFUSED_KEYS = new Set(["__proto__", "constructor", "prototype"]);

function plain(value: unknown, seen: Set<object>): boolean {
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    // superjson annotates NaN, the infinities and -0.
    case "number":
      return Number.isFinite(value) && !Object.is(value, -0);
    case "object":
      break;
    default:
      return false;
  }
  if (value === null) return true;
  if (seen.has(value)) return false;
  seen.add(value);
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) return false;
    for (let i = 0; i < value.length; i++) if (!plain(value[i], seen)) return false;
    return true;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return false;
  for (const key in value) {
    if (REFUSED_KEYS.has(key)) return false;
    if (!plain((value as Record<string, unknown>)[key], seen)) return false;
  }
  return true;
}

/**
 * Whether superjson would send the value as it is, with nothing to note beside it: text,
 * finite numbers, booleans, null, and arrays and plain objects of them, each object met once.
 * (superjson refuses some keys; a value with one is left to it, so it refuses it as before.)
 */
export function isPlainJson(value: unknown): boolean {
  return plain(value, new Set());
}

/** The value in superjson's form: `{ json }` alone for plain data, else superjson's own. */
export function superjsonForm(serialize: (value: unknown) => unknown, value: unknown): unknown {
  return isPlainJson(value) ? { json: value } : serialize(value);
}
