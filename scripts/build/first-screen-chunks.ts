// The chunks the first screen needs: those of the named modules and every chunk they import.
import { resolve } from "node:path";
import type { Rollup } from "vite";

function isChunk(item: Rollup.OutputChunk | Rollup.OutputAsset | undefined) {
  return item?.type === "chunk" ? item : undefined;
}

/**
 * `modules`: paths from the project root of the modules the first screen loads (lazily or
 * not). Gives the file names of their chunks (or the chunk each is bundled into) and of every
 * chunk those import, statically.
 */
export function firstScreenChunks(
  bundle: Rollup.OutputBundle,
  root: string,
  modules: readonly string[],
): Set<string> {
  const chunks = Object.values(bundle).flatMap((item) => isChunk(item) ?? []);
  const files = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = isChunk(bundle[name]);
      if (imported) visit(imported);
    }
  };
  for (const module of modules) {
    const id = resolve(root, module);
    // A module bundled into another chunk is loaded with that chunk.
    const chunk =
      chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id));
    if (!chunk) throw new Error(`first screen: no chunk is built for ${module}`);
    visit(chunk);
  }
  return files;
}
