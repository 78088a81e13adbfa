import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { SERVER_PATH_PREFIXES } from "./backend/src/http/server-paths.ts";
import { resolve } from "node:path";
import type { Plugin, Rollup } from "vite";

// A build step: the page asks for the chunks the first screen needs (the named modules' chunks
// and everything they import) together with the entry, in the first round of requests, instead
// of one round later for each lazy import on the way.
function isChunk(item: Rollup.OutputChunk | Rollup.OutputAsset | undefined) {
  return item?.type === "chunk" ? item : undefined;
}

/** `modules`: paths from the project root of lazily loaded modules the first screen needs. */
function firstScreenPreload(modules: readonly string[]): Plugin {
  let root = process.cwd();
  let base = "/";
  return {
    name: "first-screen-preload",
    apply: "build",
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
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
          const chunk = chunks.find((c) => c.facadeModuleId === id);
          if (!chunk) throw new Error(`first-screen-preload: no chunk is built for ${module}`);
          visit(chunk);
        }
        const tags = [...files]
          .map((file) => base + file)
          .filter((href) => !html.includes(`"${href}"`))
          .map((href) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href },
            injectTo: "head" as const,
          }));
        return { html, tags };
      },
    },
  };
}

const backendPort = process.env.BACKEND_PORT ?? "3001";
const backend = `http://127.0.0.1:${backendPort}`;

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    // What the welcome screen needs beyond the entry.
    firstScreenPreload([
      "src/start-app.tsx",
      "src/routes/auth.tsx",
      "src/platform/PlatformHosts.tsx",
    ]),
  ],
  server: {
    // Only what the backend serves; everything else is the app's.
    proxy: Object.fromEntries(
      SERVER_PATH_PREFIXES.map((prefix) => [
        `^${prefix}(?:/|$)`,
        { target: backend, changeOrigin: false },
      ]),
    ),
  },
  build: {
    // BUILD_DIR lets parallel builds (CI, benches) use their own folders.
    outDir: process.env.BUILD_DIR ?? "dist",
    emptyOutDir: true,
    sourcemap: false,
    // One stylesheet, asked for by the page itself: the lazy screens add little to it, and no
    // screen waits for a stylesheet of its own.
    cssCodeSplit: false,
  },
  test: {
    globals: true,
    reporters: ["default", "./scripts/plain-reporter.ts"],
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["./src/testing/setup.ts"],
          // Many app tests start a real backend process; on a busy machine that alone can take
          // seconds, so the default 5 s would fail a test that is merely waiting.
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: "backend",
          environment: "node",
          include: ["backend/**/*.test.ts"],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
