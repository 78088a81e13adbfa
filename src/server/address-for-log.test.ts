/*
 * Checks that an address is cut at its first ? or #, and that one with neither comes back
 * unchanged.
 */
import { addressForLog } from "./address-for-log";

describe("addressForLog", () => {
  it.each([
    ["/api/oauth/mobile?code=abc&state=xyz", "/api/oauth/mobile"],
    ["velloru://oauth/callback#access_token=secret", "velloru://oauth/callback"],
    ["https://x.test/cb?code=1#sessionToken=2", "https://x.test/cb"],
    ["?code=abc", ""],
    ["/api/auth/me", "/api/auth/me"],
  ])("%s -> %s", (address, expected) => {
    expect(addressForLog(address)).toBe(expected);
  });
});
