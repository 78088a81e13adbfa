/*
 * Checks the profile screen's rules: user-name limits, the record a rename writes, reading the
 * stored record, the shown name and initial, and which listed posts belong to the member. They are
 * plain functions tested by value; just the post cases install the test platform, since those
 * build display rows with a time text.
 */
import { describe, expect, it } from "vitest";
import { installTestPlatform } from "../testing/test-platform";
import { PLACEHOLDER_EMAIL } from "../server/config";
import { postRow } from "../testing/rows";
import {
  checkUsername,
  displayName,
  initialOf,
  myPosts,
  parseLocalProfile,
  renamedProfile,
} from "./profile-rules";

describe("user-name checks", () => {
  // Only the emptiness check trims. "  ab" passes because its spaces count towards the length of
  // 4, while three spaces are refused as empty although their length would do. The emoji takes two
  // UTF-16 units, so "a😀" has length 3 and just reaches the minimum.
  it.each([
    ["two spaces and two letters", "  ab", null],
    ["three spaces", "   ", "Username cannot be empty"],
    ["two letters", "ab", "Username must be at least 3 characters"],
    ["3 characters", "abc", null],
    ["20 characters", "a".repeat(20), null],
    [
      "21 characters (only a stored value brings it)",
      "a".repeat(21),
      "Username must be at most 20 characters",
    ],
    ["an emoji counts two units", "a😀", null],
  ])("%s: %j gives %s", (_case, name, message) => {
    expect(checkUsername(name)).toBe(message);
  });
});

describe("the record a user-name save writes", () => {
  // Months count from 0 in `Date.UTC`, so this is 2 January 2026, 03:04:05.678.
  const NOW = Date.UTC(2026, 0, 2, 3, 4, 5, 678);

  it("with no stored record is made here, its fields in order", () => {
    const made = renamedProfile(null, "  newname", NOW);
    // Compared as entries because `toEqual` on two objects ignores the order of their keys.
    expect(Object.entries(made)).toEqual([
      ["username", "  newname"],
      ["id", `anonymous-${NOW}`],
      ["email", PLACEHOLDER_EMAIL],
      ["createdAt", "2026-01-02T03:04:05.678Z"],
    ]);
  });

  it("with a stored record changes only the user name, in place", () => {
    const stored = parseLocalProfile(
      '{"id":"k3j","name":"Old","username":"old","email":"o@x.y","loginMethod":"guest","lastSignedIn":"2025-01-01T00:00:00.000Z","followers":7}',
    );
    const renamed = renamedProfile(stored, "fresh", NOW);
    // Spreading the record first and then setting `username` overwrites the value but leaves the
    // key where it was, so the order of the stored keys survives.
    expect(Object.keys(renamed)).toEqual(Object.keys(stored));
    expect(renamed).toEqual({ ...stored, username: "fresh" });
    expect(renamed.name).toBe("Old");
  });
});

describe("reading the stored record", () => {
  // The first text fails in `JSON.parse` itself. The other three are valid JSON but not plain
  // objects, and the function's own check refuses them.
  it.each(["not json", "null", "[1]", '"ada"'])("refuses %j", (text) => {
    expect(() => parseLocalProfile(text)).toThrow();
  });

  // Each row holds the record, the signed-in name, the shown name and the initial. The record's
  // name wins over the signed-in one, and an empty string counts as missing in both. With neither,
  // the initial is "U", not the "A" of "Anonymous".
  it.each([
    [null, undefined, "Anonymous", "U"],
    [{ id: "1", email: "" }, undefined, "Anonymous", "U"],
    [{ id: "1", email: "", username: "" }, undefined, "Anonymous", "U"],
    [{ id: "1", email: "", username: "ümit" }, undefined, "ümit", "Ü"],
    // Signed in on the backend without a record (the login screen keeps none).
    [null, "élise", "élise", "É"],
    [null, "", "Anonymous", "U"],
    [{ id: "1", email: "", username: "ümit" }, "élise", "ümit", "Ü"],
  ] as const)(
    "%j, signed in as %j, shows %s with the initial %s",
    (record, signedIn, name, initial) => {
      // Null is passed on directly, since parsing the text "null" would throw.
      const asRecord = record === null ? null : parseLocalProfile(JSON.stringify(record));
      expect(displayName(asRecord, signedIn)).toBe(name);
      expect(initialOf(asRecord, signedIn)).toBe(initial);
    },
  );
});

describe("My Posts", () => {
  // Posts 1 and 3 share an author, and post 4 has no user record, so a match by name must cope
  // with its absence.
  const rows = [
    postRow({ id: 1, userId: 7, content: "by seven", user: { name: "Sam", username: "sam" } }),
    postRow({ id: 2, userId: 8, content: "by ada", user: { name: "Ada L", username: "Ada" } }),
    postRow({ id: 3, userId: 7, content: "seven again", user: { name: "Sam", username: "sam" } }),
    postRow({ id: 4, userId: 9, content: "no author", user: null }),
  ];
  const ids = (owner: Parameters<typeof myPosts>[1]) => myPosts(rows, owner).map((p) => p.id);

  // The first case gives both an id and a name that point to different members: id 7 wins, so the
  // result is 1 and 3, not Ada's post 2. Ids are compared as text, which lets "8" match 8. An
  // empty name counts as no owner and selects nothing.
  it.each([
    ["by the signed-in user's id, in list order", { userId: 7, username: "ada" }, [1, 3]],
    ["by an id given as text", { userId: "8" }, [2]],
    ["by the record's name in other letter case", { username: "aDA" }, [2]],
    ["by a name nobody has", { username: "nobody" }, []],
    ["with neither", {}, []],
    ["with an empty name", { username: "" }, []],
  ])("%s", (_case, owner, expected) => {
    installTestPlatform();
    expect(ids(owner)).toEqual(expected);
  });

  it("maps a listed row to its compact record", () => {
    installTestPlatform();
    const [item] = myPosts(rows, { userId: 8 });
    // The author is the name "Ada L", not the user name "Ada", because these rows use the
    // profile's conversion.
    expect(item).toEqual({
      id: 2,
      author: "Ada L",
      content: "by ada",
      image: undefined,
      timestamp: "now",
      likes: 0,
    });
  });
});
