/*
 * Checks the history rules as plain functions: marks are built with stackMark and baseMark, or
 * written by hand when they must be broken or foreign, and passed straight to popMeaning and
 * needsBase.
 */
import { describe, expect, it } from "vitest";
import { baseMark, needsBase, popMeaning, stackMark } from "./history-marks";

const OWNER = "this-load";

describe("history marks", () => {
  it.each([
    ["our top entry", stackMark(2, "s2", OWNER), { kind: "top", layer: 0 }],
    ["a layer over our top entry", stackMark(2, "s2", OWNER, 1), { kind: "top", layer: 1 }],
    ["a layer over an entry below", stackMark(1, "s1", OWNER, 1), { kind: "back", length: 2 }],
    [
      "a broken layer depth",
      { ...stackMark(2, "s2", OWNER), velloruLayer: -3 },
      { kind: "top", layer: 0 },
    ],
    ["our entry one below the top", stackMark(1, "s1", OWNER), { kind: "back", length: 2 }],
    ["our first entry, two below", stackMark(0, "s0", OWNER), { kind: "back", length: 1 }],
    ["our base", baseMark(OWNER), { kind: "base" }],
    ["an earlier load's base", baseMark("earlier"), { kind: "base" }],
    ["an earlier load's entry", stackMark(0, "s0", "earlier"), { kind: "address" }],
    ["our entry above the top (forward)", stackMark(3, "s3", OWNER), { kind: "address" }],
    ["an entry nobody marked", null, { kind: "address" }],
    ["someone else's state", { velloruStack: "1" }, { kind: "address" }],
  ])("%s, with the top at 2, means %j", (_case, state, meaning) => {
    // With the top fixed at 2, our mark at 1 keeps 1 + 1 = 2 routes, while one at 3 lies forward
    // and falls through to the address.
    expect(popMeaning(state, OWNER, 2)).toEqual(meaning);
  });

  it.each([
    ["a fresh entry", null, true],
    ["a base left by an earlier load", baseMark("earlier"), true],
    ["an earlier load's first route (its base lies beneath)", stackMark(0, "s0", "earlier"), false],
    ["an earlier load's later route", stackMark(2, "s4", "earlier"), false],
  ])("binding on %s lays a base: %s", (_case, current, expected) => {
    // The owner is not compared here: a stack mark from whichever load spares the base, while an
    // earlier load's base mark does not, since the first route must still be laid above it.
    expect(needsBase(current)).toBe(expected);
  });
});
