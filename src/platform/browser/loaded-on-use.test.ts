import { loadedOnUse } from "./loaded-on-use";

interface Store {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

function fakeStore(): Store & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    read: async (key) => data.get(key) ?? null,
    write: async (key, value) => {
      data.set(key, value);
    },
  };
}

describe("a service loaded at its first call", () => {
  it("loads nothing until called, then once, and passes every call through", async () => {
    const store = fakeStore();
    const load = vi.fn(async () => store);
    const service = loadedOnUse<Store>(load);
    expect(load).not.toHaveBeenCalled();
    // Both writes are made before the load has finished, so they must share the one pending
    // promise; a separate load for each would raise the count below to 2.
    await Promise.all([service.write("a", "1"), service.write("b", "2")]);
    expect(await service.read("a")).toBe("1");
    expect(await service.read("missing")).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    expect([...store.data]).toEqual([
      ["a", "1"],
      ["b", "2"],
    ]);
  });

  it("fails the calls of a failed load and loads again at the next call", async () => {
    const store = fakeStore();
    const load = vi
      .fn<() => Promise<Store>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(store);
    const service = loadedOnUse<Store>(load);
    // The failed load is dropped before the caller sees its error, so the write loads again and
    // the last read reuses that result: two loads for three calls.
    await expect(service.read("a")).rejects.toThrow("offline");
    await service.write("a", "1");
    expect(await service.read("a")).toBe("1");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("passes on the service's own refusals", async () => {
    // Here the load succeeds and the method itself rejects, so the error must arrive unchanged.
    const service = loadedOnUse<Store>(async () => ({
      read: () => Promise.reject(new Error("locked")),
      write: async () => undefined,
    }));
    await expect(service.read("a")).rejects.toThrow("locked");
  });

  it("is not taken for a promise when awaited", async () => {
    const load = vi.fn(async () => fakeStore());
    const service = loadedOnUse<Store>(load);
    expect(await Promise.resolve(service)).toBe(service);
    expect(load).not.toHaveBeenCalled();
  });
});
