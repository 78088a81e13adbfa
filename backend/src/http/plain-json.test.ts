/*
 * Holds the hand-written superjson form against superjson's own output, first on chosen values and
 * then on random trees. Each value goes through both ways and the resulting texts must be equal;
 * the table also states whether the value counts as plain, meaning nothing is noted beside it.
 */
import fc from "fast-check";
import superjson from "superjson";
import { describe, expect, it } from "vitest";
import { isPlainJson, superjsonForm } from "./plain-json";

const serialize = (value: unknown) => superjson.serialize(value);
/** The text sent is superjson's own, whichever way the value went. */
function expectSuperjson(value: unknown) {
  // Comparing text rather than objects also checks the order of the annotated paths, which an
  // equality on objects would let pass.
  expect(JSON.stringify(superjsonForm(serialize, value))).toBe(JSON.stringify(serialize(value)));
}

const shared = { id: 1 };
const holed = new Array<number>(3);
// Index 1 is never assigned, so `1 in holed` is false and the walk hands the array to superjson.
holed[0] = 1;
holed[2] = 3;
const at = (ms: number) => new Date(ms);
const sameTime = at(5);

describe("superjson's form of an answer", () => {
  it.each<[string, unknown, boolean]>([
    ["a list answer", { head: 3, rows: [{ post: { id: 1, tags: ["a"] } }], more: false }, true],
    ["empty containers and null", { rows: [], deleted: [], cursor: null, nested: {} }, true],
    ["text, numbers, booleans", ["ü", 0, -1.5, 2 ** 53, true], true],
    [
      "rows with times",
      { rows: [{ post: { createdAt: at(1) }, comments: [{ at: at(2) }] }] },
      false,
    ],
    ["a time alone", at(0), false],
    ["times in an array", { x: [at(1), at(2)] }, false],
    ["times beside containers under indices", [{ x: at(1) }, at(2), { y: [at(3)] }], false],
    ["keys with dots and backslashes", { "a.b": { "c\\d": at(1) }, "0": at(2) }, false],
    ["a time met twice", { a: sameTime, b: sameTime }, false],
    ["a time that is not one", { at: new Date(NaN) }, false],
    ["a missing value", { name: undefined }, false],
    ["not a number", [NaN], false],
    ["infinity", { n: -Infinity }, false],
    ["minus zero", { n: -0 }, false],
    ["an object met twice", { a: shared, b: shared }, false],
    ["a map", { m: new Map([[1, 2]]) }, false],
    ["a set", new Set([1]), false],
    ["a big integer", { n: 1n }, false],
    ["an instance of a class", { error: new Error("x") }, false],
    ["an array with a hole", holed, false],
    ["a function", { f: () => 1 }, false],
  ])("%s", (_what, value, plain) => {
    // False covers two cases: times, which are still written directly, and values left to
    // superjson.
    expect(isPlainJson(value)).toBe(plain);
    expectSuperjson(value);
  });

  it("gives superjson's form for any mix of data and times", () => {
    const leaf = fc.oneof(
      fc.string(),
      fc.double(),
      fc.integer(),
      fc.boolean(),
      fc.constant(null),
      fc.date({ noInvalidDate: true }),
    );
    // Digit keys such as "10" test that times under indices come first; "a.b" and the backslash
    // test the escaping of paths.
    const key = fc.oneof(fc.string({ maxLength: 4 }), fc.constantFrom("0", "1", "a.b", "\\", "10"));
    const { tree } = fc.letrec((tie) => ({
      tree: fc.oneof({ depthSize: "small" }, leaf, tie("array"), tie("object")),
      array: fc.array(tie("tree"), { maxLength: 4 }),
      object: fc.dictionary(key, tie("tree"), { maxKeys: 4 }),
    }));
    fc.assert(
      fc.property(tree, (value) => expectSuperjson(value)),
      { numRuns: 500 },
    );
  });

  it("leaves a key superjson refuses to superjson, which refuses it", () => {
    // JSON.parse makes `__proto__` an own key. In an object literal it would set the prototype
    // instead, and Object.keys would not list it.
    const value = JSON.parse('{"__proto__": {"x": 1}}') as unknown;
    expect(isPlainJson(value)).toBe(false);
    expect(() => superjsonForm(serialize, value)).toThrow(/prototype pollution/);
  });
});
