import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { SERVER_PATH_PREFIXES } from "./backend/src/http/server-paths.ts";
import { eagerCompile } from "./scripts/build/eager-compile.ts";
import { firstScreenPreload } from "./scripts/build/first-screen-preload.ts";
import { STORE_KEYS } from "./src/device-data/store-keys.ts";
import { precompress } from "./scripts/build/precompress.ts";
import { offlineWorker } from "./scripts/build/offline-worker.ts";

// What both first screens need beyond the entry, and what only one of them needs: the welcome
// screen of a new phone, or a signed-in phone's tab group, whose start-up also loads the RPC
// link, the shared list's code and the phone's stores.
const FIRST_SCREEN = ["src/start-app.tsx"];
const WELCOME_SCREEN = ["src/routes/auth.tsx"];
const TABS_SCREEN = ["src/routes/(tabs)/_layout.tsx", "src/routes/(tabs)/index.tsx"];
const TABS_START = [
  ...TABS_SCREEN,
  "src/server/rpc.ts",
  "src/server/posts-list.ts",
  "src/platform/browser/list-copy.ts",
  "src/platform/browser/outbox-store.ts",
  "src/platform/browser/secure-store.ts",
];

const backendPort = process.env.BACKEND_PORT ?? "3001";
const backend = `http://127.0.0.1:${backendPort}`;

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    firstScreenPreload({
      always: FIRST_SCREEN,
      newPhone: WELCOME_SCREEN,
      signedIn: TABS_START,
      storeKey: STORE_KEYS.currentUser,
    }),
    // EAGER_COMPILE=off builds without it, to measure what it buys (see the README).
    ...(process.env.EAGER_COMPILE === "off"
      ? []
      : [eagerCompile([...FIRST_SCREEN, ...WELCOME_SCREEN, ...TABS_SCREEN])]),
    offlineWorker("worker/sw.ts"),
    precompress(),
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
    // The browsers the app runs in preload modules themselves; one that does not still loads
    // them, a little later.
    modulePreload: { polyfill: false },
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
          name: "build",
          environment: "node",
          include: ["scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "shared",
          environment: "node",
          include: ["shared/**/*.test.ts"],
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
