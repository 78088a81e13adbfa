import { join } from "node:path";
import { build } from "vite";
import { repoRoot } from "./cleanup";

/** Builds the app with its own Vite settings into outDir (with a manifest, for the size bench). */
export async function buildApp(outDir: string): Promise<void> {
  await build({
    root: repoRoot,
    configFile: join(repoRoot, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, manifest: true },
  });
}
