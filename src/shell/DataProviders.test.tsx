/*
 * Reads the defaults back from a fresh query client through getDefaultOptions, without rendering a
 * provider or running a query.
 */
import { createQueryClient } from "./DataProviders";

describe("the shared query cache", () => {
  it("retries a failed query once and does not refetch on focus; mutations keep the defaults", () => {
    const options = createQueryClient().getDefaultOptions();
    expect(options.queries).toMatchObject({ retry: 1, refetchOnWindowFocus: false });
    expect(options.mutations).toBeUndefined();
  });
});
