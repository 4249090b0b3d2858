// Pictures the service draws itself: post posters and banners, QQ-style and Gravatar-style avatars.
// All are small SVG texts made from a number or a digest, so they need no files and no fetching.
import { createHash } from "node:crypto";

export function xmlEscape(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

function bytesOf(seed: string): Buffer {
  return createHash("sha256").update(seed).digest();
}

const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif";

/** A poster (2:3) or banner (4:3) for a post: a gradient and a large character of the title; no other
 * text, since cards crop pictures and draw their own labels. */
export function posterSvg(id: number, title: string, wide: boolean): string {
  const b = bytesOf(`post:${id}`);
  const h1 = (b[0] * 360) / 256;
  const h2 = (h1 + 40 + (b[1] % 80)) % 360;
  const w = wide ? 480 : 400;
  const h = wide ? 360 : 600;
  // Skip leading brackets and marks so the big glyph is a letter of the title.
  const first = xmlEscape([...title].find((c) => /[\p{L}\p{N}]/u.test(c)) ?? "T");
  const circles = [0, 1, 2]
    .map(
      (i) =>
        `<circle cx="${(b[2 + i] / 255) * w}" cy="${(b[5 + i] / 255) * h}" r="${40 + (b[8 + i] % 90)}" fill="#fff" opacity="0.12"/>`,
    )
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="${FONT}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h1.toFixed(0)},70%,55%)"/>
<stop offset="1" stop-color="hsl(${h2.toFixed(0)},65%,35%)"/></linearGradient>
<clipPath id="c"><rect width="${w}" height="${h}"/></clipPath></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/><g clip-path="url(#c)">${circles}</g>
<text x="${w / 2}" y="${h * 0.48}" font-size="${wide ? 150 : 190}" font-weight="700" fill="#fff" fill-opacity="0.85"
 text-anchor="middle" dominant-baseline="middle">${first}</text>

</svg>`;
}

/** QQ-style avatar: a coloured disc with the number's last two digits. */
export function qqAvatarSvg(nk: string): string {
  const b = bytesOf(`qq:${nk}`);
  const hue = (b[0] * 360) / 256;
  const label = xmlEscape(nk.slice(-2) || "Q");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160" font-family="${FONT}">
<rect width="160" height="160" fill="hsl(${hue.toFixed(0)},60%,55%)"/>
<circle cx="80" cy="62" r="30" fill="#fff" opacity="0.9"/><path d="M26 150c6-36 28-52 54-52s48 16 54 52z" fill="#fff" opacity="0.9"/>
<text x="12" y="34" font-size="26" font-weight="700" fill="#fff" fill-opacity="0.9">${label}</text>
</svg>`;
}

/** Gravatar "wavatar"-like face drawn from the digest's bytes (the same digest, the same face). */
export function wavatarSvg(digest: string): string {
  const b = bytesOf(`gravatar:${digest}`);
  const hue = (b[0] * 360) / 256;
  const face = `hsl(${((hue + 180) % 360).toFixed(0)},55%,70%)`;
  const eyeY = 66 + (b[1] % 10);
  const eyeR = 7 + (b[2] % 6);
  const gap = 22 + (b[3] % 10);
  const smile = 8 + (b[4] % 18);
  const mouthY = 108 + (b[5] % 8);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" fill="hsl(${hue.toFixed(0)},50%,45%)"/>
<circle cx="80" cy="84" r="58" fill="${face}"/>
<circle cx="${80 - gap}" cy="${eyeY}" r="${eyeR}" fill="#222"/><circle cx="${80 + gap}" cy="${eyeY}" r="${eyeR}" fill="#222"/>
<path d="M${80 - 26} ${mouthY} Q80 ${mouthY + smile} ${80 + 26} ${mouthY}"
 stroke="#222" stroke-width="6" fill="none" stroke-linecap="round"/>
</svg>`;
}

/** Our own SVGs: cached for a day, and no script or foreign load even when opened directly. */
export function svgResponse(svg: string): Response {
  return new Response(svg, {
    headers: {
      "Content-Type": "image/svg+xml; charset=utf-8",
      "Cache-Control": "public, max-age=86400",
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
    },
  });
}
