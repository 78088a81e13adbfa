// Draws the app's icons (public/icons) from one picture: run it again after changing the picture
// (`node --import tsx scripts/make-icons.ts`). The picture fills the square, with the croissant
// inside the middle 80%, so launchers may cut it to any shape.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#E0F2FE"/><stop offset="1" stop-color="#FFFFFF"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#sky)"/>
  <path d="M112 318 C112 204 190 150 256 150 C322 150 400 204 400 318 C368 272 322 252 256 252 C190 252 144 272 112 318 Z"
    fill="#D97706" stroke="#92400E" stroke-width="10" stroke-linejoin="round"/>
  <path d="M200 168 L222 256 M256 150 L256 252 M312 168 L290 256" stroke="#92400E" stroke-width="10"
    stroke-linecap="round" fill="none"/>
  <rect x="176" y="352" width="160" height="18" rx="9" fill="#0A7EA4"/>
</svg>`;

const outDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "icons");
for (const size of [192, 512]) {
  const png = await sharp(Buffer.from(ICON))
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
  writeFileSync(join(outDir, `icon-${size}.png`), png);
  console.log(`icon-${size}.png: ${png.length} bytes`);
}
