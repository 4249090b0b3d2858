// The site's posters (2:3) and banners (4:3) are drawings it renders at any of these widths (?w=).
const DRAWN = /\/static\/(poster|banner)\/\d{1,9}\.jpg$/;
const DRAWN_SIZE = { poster: [400, 600], banner: [480, 360] } as const;
const WIDTHS = [160, 240, 320, 480, 640, 960, 1280];

/** `srcset`, `width` and `height` for an address the site draws, else nothing. */
export function drawnPicture(src: string): { srcSet: string; width: number; height: number } | null {
  const kind = DRAWN.exec(src)?.[1] as keyof typeof DRAWN_SIZE | undefined;
  if (!kind) return null;
  const [width, height] = DRAWN_SIZE[kind];
  return { srcSet: WIDTHS.map((w) => `${src}?w=${w} ${w}w`).join(", "), width, height };
}
