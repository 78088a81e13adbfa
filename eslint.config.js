import { builtinModules } from "node:module";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import jsxA11y from "eslint-plugin-jsx-a11y";
import globals from "globals";

// The same globs as the tsconfig projects: the app, what drives it (tests, e2e, benches), and the
// Node side.
const TEST_FILES = ["src/**/*.test.{ts,tsx}", "src/testing/**"];
const DRIVER_FILES = [...TEST_FILES, "e2e/**/*.ts", "bench/**/*.ts", "playwright.config.ts"];
const NODE_FILES = [
  "backend/**/*.ts",
  "backend/*.cjs",
  "scripts/**/*.ts",
  "vite.config.ts",
  "eslint.config.js",
];

// App folders, top to bottom. A folder may import the ones below it, never one above, and the
// folders on one level do not import each other (`posts` is the one feature others may use).
// The route table's glob over src/routes (src/shell/router/app-routes.ts) is the one upward edge.
const FEATURES = ["sign-in", "posts", "people", "settings", "moderation", "activity"];
const MIDDLE = ["shell", "theme", "server"];
/** For each app folder, the folders it may not import: those above it and beside it. */
const FOLDERS_ABOVE = {
  routes: [],
  "sign-in": ["routes", "people", "settings", "moderation", "activity"],
  posts: ["routes", "sign-in", "people", "settings", "moderation", "activity"],
  people: ["routes", "sign-in", "settings", "moderation", "activity"],
  settings: ["routes", "sign-in", "people", "moderation", "activity"],
  moderation: ["routes", "sign-in", "people", "settings", "activity"],
  activity: ["routes", "sign-in", "people", "settings", "moderation"],
  shell: ["routes", ...FEATURES],
  theme: ["routes", ...FEATURES, "shell", "server"],
  server: ["routes", ...FEATURES, "shell", "theme"],
  "device-data": ["routes", ...FEATURES, ...MIDDLE],
  platform: ["routes", ...FEATURES, ...MIDDLE, "device-data"],
};

/** Matches a relative import that names one of the folders (at any depth of `../`). */
const folderRegex = (folders) => `^\\.{1,2}/(?:\\.\\./)*(?:${folders.join("|")})(?:/|$)`;

const NODE_BUILTINS = builtinModules.filter((name) => !name.startsWith("_"));
const nodeRegex = `^(?:node:.*|(?:${NODE_BUILTINS.join("|")})(?:/.*)?)$`;

const BACKEND_TYPES = {
  regex: "(?:^|/)backend/",
  allowTypeImports: true,
  message: "The app imports only types from the backend; tests reach it as a process over HTTP.",
};

function restrictedImports(folder, { test }) {
  const patterns = [BACKEND_TYPES];
  const above = FOLDERS_ABOVE[folder] ?? [];
  if (above.length > 0)
    patterns.push({
      regex: folderRegex(above),
      message: `src/${folder} may not import from ${above.join(", ")}: imports point down (routes → features → shell → theme, server → device-data → platform).`,
    });
  if (!test) {
    patterns.push({
      regex: folderRegex(["testing"]),
      message: "Test helpers are for tests only.",
    });
    patterns.push({
      regex: nodeRegex,
      message: "App code runs in the browser: no Node modules.",
    });
  }
  const dynamic = patterns
    .filter((p) => !p.allowTypeImports)
    .map((p) => ({
      // esquery ends a regex at any "/", so slashes are written as \x2F.
      selector: `ImportExpression > Literal[value=/${p.regex.replaceAll("/", "\\x2F")}/]`,
      message: p.message,
    }));
  return {
    "no-restricted-imports": ["error", { patterns }],
    "no-restricted-syntax": [
      "error",
      ...dynamic,
      ...(folder === "routes"
        ? [
            {
              selector: "Program > :not(ExportNamedDeclaration[source])",
              message: "A route file is one line: it re-exports a screen from its feature folder.",
            },
          ]
        : []),
      {
        selector: "CallExpression[callee.object.type='MetaProperty'][callee.property.name=/^glob/]",
        message: "Only the route table globs over modules (src/shell/router/app-routes.ts).",
      },
    ],
  };
}

const layerBlocks = Object.keys(FOLDERS_ABOVE).flatMap((folder) => [
  {
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: TEST_FILES,
    rules: restrictedImports(folder, { test: false }),
  },
  {
    files: [`src/${folder}/**/*.test.{ts,tsx}`],
    rules: restrictedImports(folder, { test: true }),
  },
]);

// The backend's layers, top to bottom: a folder of backend/src, or a module at its top. A layer
// may import the ones below it, never one above, and the parts of one layer do not import each
// other. `app` and `context` name the assembled parts and the procedures' context: they import
// types of any layer (types only, which leave nothing behind at run time).
const BACKEND_LAYERS = [
  ["main", "ban"],
  ["admin"],
  ["server"],
  ["router"],
  ["trpc"],
  ["demo", "live"],
  ["moderation", "backup", "social"],
  ["auth", "posts", "uploads"],
  ["http"],
  ["metrics"],
  ["db"],
  ["app", "context"],
  ["limits", "records", "refusal", "report-reasons", "settings", "text", "out-of-space"],
];
const BACKEND_FOLDERS = [
  "admin",
  "auth",
  "backup",
  "db",
  "demo",
  "http",
  "live",
  "metrics",
  "moderation",
  "posts",
  "social",
  "uploads",
];
const BACKEND_TYPE_HUBS = ["app", "context"];

function backendBlocks() {
  return BACKEND_LAYERS.flatMap((layer, level) => {
    const above = BACKEND_LAYERS.slice(0, level).flat();
    return layer.map((part) => {
      const forbidden = [...above, ...layer.filter((other) => other !== part)];
      const folder = BACKEND_FOLDERS.includes(part);
      // From a folder's files a part of the top is reached through "../"; from a module at the
      // top through "./".
      const regex = folder
        ? `^(?:\\.\\./)+(?:${forbidden.join("|")})(?:/|$)`
        : `^\\./(?:${forbidden.join("|")})(?:/|$)`;
      return {
        files: [folder ? `backend/src/${part}/**/*.ts` : `backend/src/${part}.ts`],
        ignores: ["backend/**/*.test.ts"],
        rules: {
          "no-restricted-imports": [
            "error",
            {
              patterns: [
                {
                  regex,
                  ...(BACKEND_TYPE_HUBS.includes(part) ? { allowTypeImports: true } : {}),
                  message: `backend/src/${part} may not import ${forbidden.join(", ")}: backend imports point down (${BACKEND_LAYERS.map((l) => l.join(" ")).join(" → ")}).`,
                },
              ],
            },
          ],
        },
      };
    });
  });
}

export default tseslint.config(
  {
    ignores: [
      "dist",
      "dist-*",
      "node_modules",
      "data",
      "test-results",
      "playwright-report",
      "bench/out",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  // The JavaScript files (this config) have no type information.
  { files: ["**/*.{js,cjs,mjs}"], ...tseslint.configs.disableTypeChecked },
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "react-hooks": reactHooks, "jsx-a11y": jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/await-thenable": "error",
      // An async function whose body does not wait still turns a throw into a rejection, which
      // the store-like interfaces promise ("every operation may fail" by rejecting).
      "@typescript-eslint/require-await": "off",
    },
  },
  { files: ["src/**/*.{ts,tsx}"], languageOptions: { globals: globals.browser } },
  { files: NODE_FILES, languageOptions: { globals: globals.node } },
  {
    files: DRIVER_FILES,
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  { files: TEST_FILES, languageOptions: { globals: globals.vitest } },
  {
    // The test runners' asymmetric matchers (expect.any, expect.stringMatching, ...) are typed
    // `any`, so every object that holds one would count as an unsafe assignment.
    files: [...TEST_FILES, "backend/**/*.test.ts", "shared/**/*.test.ts", "e2e/**/*.ts"],
    rules: { "@typescript-eslint/no-unsafe-assignment": "off" },
  },
  {
    // App tests set the time on the test platform's clock (installTestPlatform({ now })).
    files: ["src/**/*.test.{ts,tsx}"],
    ignores: ["src/testing/test-platform.test.ts"],
    rules: {
      "no-restricted-properties": [
        "error",
        {
          object: "vi",
          property: "setSystemTime",
          message: "Set the time with installTestPlatform({ now }) and clock.set/advance.",
        },
      ],
    },
  },
  {
    // Other files in src (main.tsx): the common rules only.
    files: ["src/*.{ts,tsx}"],
    ignores: TEST_FILES,
    rules: restrictedImports("", { test: false }),
  },
  {
    files: ["src/testing/**/*.{ts,tsx}"],
    rules: restrictedImports("testing", { test: true }),
  },
  ...layerBlocks,
  {
    // The one upward edge: the route table is built from the files under src/routes.
    files: ["src/shell/router/app-routes.ts"],
    rules: { "no-restricted-syntax": "off" },
  },
  {
    // App code has no Node globals either (the type check says so too; this says why).
    files: ["src/**/*.{ts,tsx}"],
    ignores: TEST_FILES,
    rules: {
      "no-restricted-globals": [
        "error",
        ...["process", "Buffer", "require", "__dirname", "__filename", "global"].map((name) => ({
          name,
          message: "App code runs in the browser: no Node globals.",
        })),
      ],
    },
  },
  {
    files: ["backend/**/*.ts", "scripts/**/*.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        ...["window", "document", "localStorage", "sessionStorage", "navigator"].map((name) => ({
          name,
          message: "The Node side has no browser.",
        })),
      ],
    },
  },
  ...backendBlocks(),
  {
    // Code both sides run: plain TypeScript, with neither the browser's nor Node's services.
    files: ["shared/**/*.ts"],
    ignores: ["shared/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { regex: nodeRegex, message: "Shared code runs in the browser too: no Node modules." },
            {
              regex: "^\\.\\./(?:src|backend)(?:/|$)",
              message: "Shared code imports neither the app nor the backend.",
            },
          ],
        },
      ],
      "no-restricted-globals": [
        "error",
        ...["process", "Buffer", "require", "window", "document", "navigator"].map((name) => ({
          name,
          message: "Shared code runs in the browser and in Node: neither's globals.",
        })),
      ],
    },
  },
  {
    // The offline files worker: a plain script in the browser's service worker scope, built
    // into sw.js by scripts/build/offline-worker.ts.
    files: ["worker/**/*.ts"],
    languageOptions: { globals: globals.serviceworker },
  },
);
