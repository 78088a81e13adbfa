/*
 * Runs precompressFolder on a real temporary folder holding two large text files, one tiny script
 * and one picture, then reads back what was written beside them. The compressed forms must unpack
 * to the same bytes, not just exist.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { precompressFolder } from "./precompress";

describe("precompressFolder", () => {
  const dir = mkdtempSync(join(tmpdir(), "velloru-precompress-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("writes the brotli and gzip forms of the text files big enough to gain from it", () => {
    mkdirSync(join(dir, "assets"));
    // 28 characters repeated 200 times give about 5,600, well above the 14 of tiny.js.
    const script = `export const words = ${JSON.stringify("a few words again and again ".repeat(200))};`;
    writeFileSync(join(dir, "assets", "app.js"), script);
    writeFileSync(join(dir, "index.html"), `<!doctype html>${"<p>page</p>".repeat(200)}`);
    writeFileSync(join(dir, "tiny.js"), "console.log(1)");
    // Larger than index.html and all one byte value, so neither size nor poor compression explains
    // its being skipped.
    writeFileSync(join(dir, "icon.png"), Buffer.alloc(4096, 7));

    // The count is of source files, not of the four compressed files written for them.
    expect(precompressFolder(dir)).toBe(2);
    for (const file of [join(dir, "assets", "app.js"), join(dir, "index.html")]) {
      const original = readFileSync(file);
      const br = readFileSync(`${file}.br`);
      const gz = readFileSync(`${file}.gz`);
      expect(brotliDecompressSync(br)).toEqual(original);
      expect(gunzipSync(gz)).toEqual(original);
      expect(br.length).toBeLessThan(gz.length);
      expect(gz.length).toBeLessThan(original.length / 5);
    }
    for (const skipped of ["tiny.js", "icon.png"]) {
      expect(existsSync(join(dir, `${skipped}.br`)), skipped).toBe(false);
    }
  });
});
