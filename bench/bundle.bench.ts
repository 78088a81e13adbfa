// What the first screen must download, gzipped: the app's entry chunk with its static imports
// and CSS, beside a bare React page built the same way.
import react from "@vitejs/plugin-react";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Manifest } from "vite";
import { buildApp } from "./build-app";
import { scratchDir } from "./cleanup";

const GOAL = 1.6;

interface FirstLoad {
  js: number;
  css: number;
  files: string[];
}

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** The entry chunk and everything it imports statically, with their CSS; lazy chunks excluded. */
function firstLoad(outDir: string): FirstLoad {
  const manifest = JSON.parse(
    readFileSync(join(outDir, ".vite", "manifest.json"), "utf8"),
  ) as Manifest;
  const entries = Object.keys(manifest).filter((key) => manifest[key]?.isEntry);
  if (entries.length !== 1)
    throw new Error(`Expected one entry in ${outDir}, found ${entries.length}`);
  const seen = new Set<string>();
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`Manifest of ${outDir} has no chunk "${key}"`);
    if (chunk.file.endsWith(".js")) js.add(chunk.file);
    else if (chunk.file.endsWith(".css")) css.add(chunk.file);
    for (const file of chunk.css ?? []) css.add(file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entries[0] as string);
  const sum = (files: Set<string>) =>
    [...files].reduce((total, file) => total + gzipSize(join(outDir, file)), 0);
  return { js: sum(js), css: sum(css), files: [...js, ...css] };
}

async function buildBare(outDir: string): Promise<void> {
  const src = scratchDir("bundle-bare-src");
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, "index.html"),
    '<!doctype html>\n<html lang="en"><head><meta charset="UTF-8" /><title>bare</title></head>' +
      '<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>\n',
  );
  writeFileSync(
    join(src, "main.tsx"),
    'import { createRoot } from "react-dom/client";\n' +
      'createRoot(document.getElementById("root")!).render(<div>Hello</div>);\n',
  );
  await build({
    root: src,
    configFile: false,
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false },
  });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main() {
  const appDir = scratchDir("bundle-app");
  const bareDir = scratchDir("bundle-bare");
  await buildApp(appDir);
  await buildBare(bareDir);
  const app = firstLoad(appDir);
  const bare = firstLoad(bareDir);
  const appTotal = app.js + app.css;
  const bareTotal = bare.js + bare.css;
  const ratio = appTotal / bareTotal;
  console.log(`first-load files (app): ${app.files.join(", ")}`);
  console.log(`app first-load JS gzip: ${kib(app.js)}`);
  console.log(`app first-load CSS gzip: ${kib(app.css)}`);
  console.log(`bare React JS gzip: ${kib(bare.js)}`);
  console.log(`bare React CSS gzip: ${kib(bare.css)}`);
  console.log(`JS ratio app/bare: ${(app.js / bare.js).toFixed(2)}x`);
  console.log(
    `JS+CSS ratio app/bare: ${ratio.toFixed(2)}x (goal <= ${GOAL}x: ${ratio <= GOAL ? "met" : "NOT met"})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
