/*
 * Checks the pure rules of the member search: turning a backend row into a search user, the badge
 * initial, which display the area under the field gets, and the round trip of an open member view
 * through address parameters. Nothing is rendered or fetched; each table row is one call compared
 * with its exact result.
 */
import { describe, expect, it } from "vitest";
import type { FoundUserRow } from "./people-api";
import {
  initialOf,
  memberFromParams,
  memberParams,
  searchDisplay,
  toSearchUser,
  type SearchUser,
} from "./search-user";

/**
 * Fields given by a test are spread last, so an explicit null replaces the empty default. E-mail
 * and picture have no default, hence the cast.
 */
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

  // The accented row holds upper-casing to more than ASCII letters.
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
  // Order decides here: the first row holds results while loading, the second holds results with
  // no text, and neither may show them.
  it.each([
    ["a running request first", "mi", true, some, "loading"],
    ["the start text for an empty field, even with held results", "", false, some, "start"],
    ["no users for an empty result", "zz", false, [], "none"],
    ["the results", "mi", false, some, "results"],
  ] as const)("%s", (_label, text, loading, results, display) => {
    expect(searchDisplay(text, loading, results)).toBe(display);
  });
});

describe("a member view kept in the address", () => {
  it("gives back the member it was made from, without the e-mail address", () => {
    const user = { id: 42, username: "mira o", email: "m@x.org" };
    const params = memberParams(user);
    expect(params).toEqual({ member: "42", name: "mira o" });
    expect(memberFromParams(params)).toEqual({ id: 42, username: "mira o", email: "" });
  });

  // Limits are met just outside: 201 characters against 200 allowed, 17 digits against 15, beyond
  // which a number could lose exactness.
  it.each([
    ["no member", { name: "mira" }],
    ["no name", { member: "4" }],
    ["a blank name", { member: "4", name: "  " }],
    ["an id of 0", { member: "0", name: "mira" }],
    ["a negative id", { member: "-4", name: "mira" }],
    ["a fraction", { member: "4.5", name: "mira" }],
    ["a padded id", { member: " 4", name: "mira" }],
    ["an id too large to be exact", { member: "99999999999999999", name: "mira" }],
    ["a name longer than any", { member: "4", name: "x".repeat(201) }],
  ])("names nobody with %s", (_case, params) => {
    expect(memberFromParams(params)).toBeNull();
  });
});
