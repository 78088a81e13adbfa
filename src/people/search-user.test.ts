import { describe, expect, it } from "vitest";
import type { FoundUserRow } from "./people-api";
import { initialOf, searchDisplay, toSearchUser, type SearchUser } from "./search-user";

function entry(fields: Partial<Record<"username" | "name" | "email", string | null>>) {
  return { id: 7, createdAt: new Date(), name: "", username: "", ...fields } as FoundUserRow;
}

describe("found members", () => {
  it.each([
    [
      "user name, name and address",
      { username: "mira", name: "Mira O", email: "m@x.org" },
      "mira",
      "m@x.org",
    ],
    ["a name only", { username: "", name: "Mira O" }, "Mira O", ""],
    ["neither name", { username: null, name: null, email: null }, "Anonymous", ""],
  ])("an entry with %s", (_label, fields, username, email) => {
    expect(toSearchUser(entry(fields))).toEqual({ id: 7, username, email });
  });

  it.each([
    ["mira", "M"],
    ["Anonymous", "A"],
    ["élan", "É"],
  ])("%s has the initial %s", (username, initial) => {
    expect(initialOf({ id: 1, username, email: "" })).toBe(initial);
  });
});

describe("what the search shows", () => {
  const some: SearchUser[] = [{ id: 1, username: "mira", email: "" }];
  it.each([
    ["a running request first", "mi", true, some, "loading"],
    ["the start text for an empty field, even with held results", "", false, some, "start"],
    ["no users for an empty result", "zz", false, [], "none"],
    ["the results", "mi", false, some, "results"],
  ] as const)("%s", (_label, text, loading, results, display) => {
    expect(searchDisplay(text, loading, results)).toBe(display);
  });
});
