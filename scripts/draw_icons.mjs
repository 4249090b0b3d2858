// Draws the home-screen icons from the logo's shapes: `node scripts/draw_icons.mjs` writes them into
// public/icons/. iOS rounds the corners itself and shows transparency as black, so the touch icon is
// a full square; the maskable one keeps the letter inside the central safe circle.
import { mkdirSync } from "node:fs";
import sharp from "sharp";

const PINK = "#ff5c8a";
const mark = (scale, offset) =>
  `<g transform="translate(${offset} ${offset}) scale(${scale})">` +
  `<path d="M16 18h32v8H36v24h-8V26H16z" fill="#fff"/><circle cx="46" cy="44" r="5" fill="#ffe066"/></g>`;
const square = (rx, scale = 1, offset = 0) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">` +
  `<rect width="64" height="64" rx="${rx}" fill="${PINK}"/>${mark(scale, offset)}</svg>`;

const ICONS = [
  { file: "apple-touch-icon.png", size: 180, svg: square(0), opaque: true },
  { file: "icon-192.png", size: 192, svg: square(14) },
  { file: "icon-512.png", size: 512, svg: square(14) },
  // The safe zone is the middle 80 %: the mark shrunk to 70 % about the centre.
  { file: "icon-maskable-512.png", size: 512, svg: square(0, 0.7, 9.6), opaque: true },
];

mkdirSync("public/icons", { recursive: true });
for (const { file, size, svg, opaque = false } of ICONS) {
  const img = sharp(Buffer.from(svg), { density: (72 * size) / 64 }).resize(size, size);
  await (opaque ? img.flatten({ background: PINK }) : img).png({ compressionLevel: 9 }).toFile(`public/icons/${file}`);
}
