import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { SERVER_PATH_PREFIXES } from "./backend/src/http/server-paths";

const backendPort = process.env.BACKEND_PORT ?? "3001";
const backend = `http://127.0.0.1:${backendPort}`;

export default defineConfig({
  plugins: [react(), tailwindcss()],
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
