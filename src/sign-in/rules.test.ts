/*
 * Pins down the messages, limits and record formats of the sign-in rules. The checks run as tables
 * of input and expected message, with rows placed at the limits and where two rules compete. The
 * record and name makers take the time and the random source as arguments, so fixed values give
 * exact results without a platform or a clock.
 */
import { describe, expect, it } from "vitest";
import { PSEUDO_MAIL_DOMAIN } from "../server/config";
import {
  buildLocalProfile,
  checkWelcomeLogin,
  checkWelcomeRegister,
  localGuestName,
  serverGuestName,
  validateLoginForm,
  validateRegisterForm,
} from "./rules";

/**
 * Passes all the register checks, so the message in a row below comes from that row's change
 * alone.
 */
const fields = {
  username: "ada",
  email: "ada@example.com",
  password: "secret1",
  confirmation: "secret1",
};

describe("welcome form checks", () => {
  it.each([
    ["", "Please enter username"],
    [" \t\n", "Please enter username"],
    ["a", null],
    ["  ada  ", null],
  ])("login with %j gives %s", (username, message) => {
    expect(checkWelcomeLogin({ username })).toBe(message);
  });

  // The rows also fix the order of the rules. Six blanks would satisfy the length rule but count
  // as unfilled first, and the five-character row changes both password fields because a mismatch
  // is reported before the length.
  it.each([
    ["all filled", {}, null],
    ["blank user name", { username: "   " }, "Please fill all fields"],
    ["blank e-mail", { email: "" }, "Please fill all fields"],
    [
      "six blanks as password",
      { password: "      ", confirmation: "      " },
      "Please fill all fields",
    ],
    ["mismatched confirmation", { confirmation: "secret2" }, "Passwords do not match"],
    ["confirmation with a trailing blank", { confirmation: "secret1 " }, "Passwords do not match"],
    [
      "five characters",
      { password: "abcde", confirmation: "abcde" },
      "Password must be at least 6 characters",
    ],
    ["six characters", { password: "abcdef", confirmation: "abcdef" }, null],
  ])("register with %s", (_case, change, message) => {
    expect(checkWelcomeRegister({ ...fields, ...change })).toBe(message);
  });
});

// Blankness is judged on trimmed text but length on the text as typed: "ab " counts three and
// passes. Only register has an upper limit, so 65 characters give login no error.
describe("login and register validation", () => {
  const long = (n: number) => "x".repeat(n);
  it.each([
    ["", "Username is required", "Username is required"],
    ["     ", "Username is required", "Username is required"],
    ["ab", "Username must be at least 3 characters", "Username must be at least 3 characters"],
    ["ab ", undefined, undefined],
    ["abc", undefined, undefined],
    [long(64), undefined, undefined],
    [` ${long(63)}`, undefined, undefined],
    [long(65), undefined, "Username must be less than 64 characters"],
    // Lengths count UTF-16 code units: the emoji counts two.
    ["😀a", undefined, undefined],
  ])("%j: login %s, register %s", (username, login, register) => {
    expect(validateLoginForm(username).username).toBe(login);
    expect(validateRegisterForm(username).username).toBe(register);
  });
});

describe("records and names", () => {
  // In base 36 this fraction starts "0.4fzz"; the makers cut off the leading "0." or more.
  const random = () => 0.123456789;

  it("makes the local record from the trimmed name, with a made-up e-mail when none was typed", () => {
    const record = buildLocalProfile({
      username: "ada",
      email: "  ",
      loginMethod: "manual",
      now: 0,
      random,
    });
    expect(record).toEqual({
      id: (0.123456789).toString(36).slice(2, 11),
      name: "ada",
      username: "ada",
      email: `ada${PSEUDO_MAIL_DOMAIN}`,
      loginMethod: "manual",
      lastSignedIn: "1970-01-01T00:00:00.000Z",
    });
    // toEqual ignores key order and keys set to undefined; this comparison catches both, and the
    // order carries over into the stored JSON.
    expect(Object.keys(record)).toEqual([
      "id",
      "name",
      "username",
      "email",
      "loginMethod",
      "lastSignedIn",
    ]);
    expect(
      buildLocalProfile({ username: "ada", email: " a@b.c ", loginMethod: "manual", now: 0 }).email,
    ).toBe("a@b.c");
  });

  it("gives each sign-in a new id of up to 9 base-36 characters", () => {
    // Name and time are the same in each round, so the ids can differ only through Math.random.
    const ids = new Set(
      Array.from(
        { length: 20 },
        () => buildLocalProfile({ username: "a", email: "", loginMethod: "guest", now: 0 }).id,
      ),
    );
    expect(ids.size).toBe(20);
    // A fraction with a short base-36 form gives fewer than nine characters.
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{1,9}$/);
  });

  it("makes guest names", () => {
    expect(localGuestName(1_700_000_000_000, random)).toBe(
      `Guest_${(1_700_000_000_000).toString(36)}_${(0.123456789).toString(36).slice(2, 7)}`,
    );
    // Index 7 skips "0." and the first five digits, so the name starts with the sixth.
    expect(serverGuestName(random)).toBe(`guest_${(0.123456789).toString(36).slice(7)}`);
    // The star allows an empty tail: a fraction such as 0.5 is "0.i" in base 36, which leaves just
    // "guest_".
    expect(serverGuestName()).toMatch(/^guest_[0-9a-z]*$/);
  });
});
