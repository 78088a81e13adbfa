/*
 * Runs the two start-up checks against a test platform whose device store is seeded or made to
 * fail. Both functions must resolve whatever the store does, so the failure cases check the logged
 * line as well as the result.
 */
import { installTestPlatform } from "../testing/test-platform";
import { checkAuth, markFirstRun } from "./start-up";
import { STORE_KEYS } from "../device-data/store-keys";

describe("checkAuth", () => {
  it.each([
    ["no value", null, false],
    ["a valid record", JSON.stringify({ id: "abc", username: "mira", email: "m@x.y" }), true],
    ["any non-empty text", "not json at all", true],
    ["the empty text", "", false],
  ])("with %s under currentUser answers %s", async (_case, stored, expected) => {
    const { deviceStore } = installTestPlatform();
    // Null leaves the key unset, while the empty text is really stored; both must answer false.
    if (stored !== null) deviceStore.data.set(STORE_KEYS.currentUser, stored);
    await expect(checkAuth()).resolves.toBe(expected);
  });

  it("counts a failed read as no profile and logs it", async () => {
    const { deviceStore, log } = installTestPlatform();
    // Without the failure this text would count as a profile, so false can only come from the
    // failed read.
    deviceStore.data.set(STORE_KEYS.currentUser, "{}");
    deviceStore.fail("getItem", new Error("disk gone"));
    await expect(checkAuth()).resolves.toBe(false);
    expect(log.lines).toEqual([
      { level: "error", args: ["Failed to check auth:", new Error("disk gone")] },
    ]);
  });
});

describe("the first-run mark", () => {
  it("sets the mark once: a second start writes and logs nothing", async () => {
    const { deviceStore, log } = installTestPlatform();
    // The spy still calls through, so the first run's mark lands in the store for the second run
    // to find.
    const writes = vi.spyOn(deviceStore, "setItem");
    await markFirstRun();
    expect(deviceStore.data.get(STORE_KEYS.demoInitialized)).toBe("true");
    expect(log.lines).toEqual([{ level: "log", args: ["Demo dani initsializovani"] }]);

    await markFirstRun();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(log.lines).toHaveLength(1);
  });

  it("treats an empty mark as absent", async () => {
    const { deviceStore } = installTestPlatform();
    deviceStore.data.set(STORE_KEYS.demoInitialized, "");
    await markFirstRun();
    expect(deviceStore.data.get(STORE_KEYS.demoInitialized)).toBe("true");
  });

  it.each(["getItem", "setItem"] as const)("logs a failing %s and goes on", async (op) => {
    const { deviceStore, log } = installTestPlatform();
    const error = new Error(`${op} refused`);
    deviceStore.fail(op, error);
    // A failing read stops before the write, and a failing write stops before the success line, so
    // the error is the only line logged.
    await expect(markFirstRun()).resolves.toBeUndefined();
    expect(log.lines).toEqual([{ level: "error", args: ["Failed to initialize demo:", error] }]);
  });
});
