import superjson from "superjson";
import { describe, expect, it } from "vitest";
import { isPlainJson, superjsonForm } from "./plain-json";

const serialize = (value: unknown) => superjson.serialize(value);
const shared = { id: 1 };
const holed = new Array<number>(3);
holed[0] = 1;
holed[2] = 3;

describe("superjson's form of an answer", () => {
  it.each<[string, unknown, boolean]>([
    ["a list answer", { head: 3, rows: [{ post: { id: 1, tags: ["a"] } }], more: false }, true],
    ["empty containers and null", { rows: [], deleted: [], cursor: null, nested: {} }, true],
    ["text, numbers, booleans", ["ü", 0, -1.5, 2 ** 53, true], true],
    ["a time", { at: new Date(0) }, false],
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
    expect(isPlainJson(value)).toBe(plain);
    // Whichever way it goes, the answer is superjson's own.
    expect(superjsonForm(serialize, value)).toEqual(serialize(value));
    expect(JSON.stringify(superjsonForm(serialize, value))).toBe(JSON.stringify(serialize(value)));
  });

  it("leaves a key superjson refuses to superjson, which refuses it", () => {
    const value = JSON.parse('{"__proto__": {"x": 1}}') as unknown;
    expect(isPlainJson(value)).toBe(false);
    expect(() => superjsonForm(serialize, value)).toThrow(/prototype pollution/);
  });
});
