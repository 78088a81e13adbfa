// Test helper: one real backend process for a test file, with its members signed in.
import { afterAll, beforeAll } from "vitest";
import { signInOnBackend, startBackendProcess, type Member, type TestServer } from "./harness";

export type SuiteBackend<K extends string> = { readonly server: TestServer } & {
  readonly [key in K]: Member;
};

/**
 * Starts the backend before the file's tests and signs in the named members one after another
 * (then runs `seed`), and closes it after them. The fields are there once the tests run.
 */
export function suiteBackend<K extends string>(
  names: Record<K, string>,
  seed?: (backend: SuiteBackend<K>) => Promise<unknown>,
): SuiteBackend<K> {
  const backend: Partial<Record<K | "server", TestServer | Member>> = {};
  beforeAll(async () => {
    const server = await startBackendProcess();
    backend.server = server;
    for (const [key, name] of Object.entries(names) as [K, string][])
      backend[key] = await signInOnBackend(server, name);
    await seed?.(backend as SuiteBackend<K>);
  }, 60_000);
  afterAll(async () => {
    await (backend.server as TestServer | undefined)?.close();
  });
  return backend as SuiteBackend<K>;
}
