/*
 * Pins how readSettings turns environment text into typed settings, and which text it refuses.
 * Each case passes its own small env object and looks only at the returned settings or the thrown
 * message, so no state is shared and the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("settings", () => {
  it("has a working default for everything", () => {
    // The explicit empty object matters: with no argument, readSettings would read process.env and
    // the result would depend on the machine.
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 3000,
      host: "127.0.0.1",
      databaseUrl: null,
      publicUrl: null,
      demoData: true,
      devSignIn: true,
      rateLimitScale: 1,
      requestTimeoutMs: 30_000,
      uploadTimeoutMs: 300_000,
      metricsToken: null,
    });
    // Both directories are resolved against the working directory, so only the last segment is
    // fixed, after either platform's separator.
    expect(s.dataDir).toMatch(/[\\/]data$/);
    expect(s.staticDir).toMatch(/[\\/]dist$/);
  });

  it("reads switches, numbers and addresses", () => {
    const s = readSettings({
      PORT: "8080",
      HOST: "0.0.0.0",
      DEMO_DATA: "off",
      DEV_SIGN_IN: "0",
      RATE_LIMIT_SCALE: "50",
      PUBLIC_URL: "https://velloru.example/",
      DATABASE_URL: "postgres://u@db/velloru",
      REQUEST_TIMEOUT: "12.5",
      UPLOAD_TIMEOUT: "600",
    });
    // Timeouts are given in seconds and kept in milliseconds (12.5 becomes 12 500), and the
    // trailing slash of PUBLIC_URL is dropped.
    expect(s).toMatchObject({
      requestTimeoutMs: 12_500,
      uploadTimeoutMs: 600_000,
      port: 8080,
      host: "0.0.0.0",
      demoData: false,
      devSignIn: false,
      rateLimitScale: 50,
      publicUrl: "https://velloru.example",
      databaseUrl: "postgres://u@db/velloru",
    });
  });

  // Digits are hop counts, so "1" gives 1 rather than true, while "0" gives false.
  it.each([
    ["", false],
    ["on", true],
    ["off", false],
    ["true", true],
    ["0", false],
    ["1", 1],
    ["2", 2],
    ["10.0.0.1, 10.0.0.0/8", ["10.0.0.1", "10.0.0.0/8"]],
  ])("reads TRUST_PROXY=%j", (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // Messages are matched as substrings. UPLOAD_TIMEOUT "10" is a valid number by itself, but falls
  // below the default REQUEST_TIMEOUT of 30 seconds; the token with spaces is long enough and
  // fails on its whitespace.
  it.each([
    [{ PORT: "eighty" }, "PORT must be a whole number"],
    [{ DEMO_DATA: "maybe" }, "DEMO_DATA must be on or off"],
    [{ PUBLIC_URL: "velloru.example" }, "PUBLIC_URL must be an absolute"],
    [{ PUBLIC_URL: "ftp://velloru.example" }, "PUBLIC_URL must be an http(s) address"],
    [{ DATABASE_URL: "mysql://db" }, "DATABASE_URL must be a postgres:// address"],
    [{ RATE_LIMIT_SCALE: "-1" }, "RATE_LIMIT_SCALE must be a number"],
    [{ TRUST_PROXY: "the proxy" }, "TRUST_PROXY must be on, off, a number"],
    [{ REQUEST_TIMEOUT: "0" }, "REQUEST_TIMEOUT must be a positive number of seconds"],
    [{ UPLOAD_TIMEOUT: "soon" }, "UPLOAD_TIMEOUT must be a number"],
    [{ UPLOAD_TIMEOUT: "10" }, "UPLOAD_TIMEOUT must not be shorter than REQUEST_TIMEOUT"],
    [{ METRICS_TOKEN: "secret" }, "METRICS_TOKEN must be at least 16 characters"],
    [{ METRICS_TOKEN: "a long token with spaces" }, "METRICS_TOKEN must be at least 16 characters"],
  ])("refuses %o clearly", (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
