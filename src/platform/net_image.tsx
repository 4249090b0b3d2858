/**
 * NetImage — a network picture that never moves the layout.
 *
 * Props: `src`, `alt`, `className`, `style`; `sizes`, how wide it is drawn (as the attribute);
 * `priority` for the first screen's largest picture, fetched at once and ahead of the others. The
 * image fills the box its parent gives it (width and height 100%, covering), so the box is sized
 * before the picture arrives; it also carries the picture's own width and height where the address
 * tells them. It loads lazily, decodes off the main thread, and shows `config.fallbackThumb` when the
 * address fails (and a blank pixel over its background when that fails too). The service worker's
 * CacheFirst rule keeps fetched pictures on disk. One mounted while a video is starting (see
 * first_frame_gate) waits for its first frame, unless it has `priority`.
 */
import { useState, type CSSProperties } from "react";
import { useAfterFirstFrame } from "./first_frame_gate";
import { config } from "../config";
import { drawnPicture } from "./drawn_picture";
import styles from "./net_image.module.css";

export interface NetImageProps {
  src: string;
  alt: string;
  className?: string;
  style?: CSSProperties;
  sizes?: string;
  priority?: boolean;
}

/** A transparent pixel: what a picture shows once it and its fallback have failed. */
export const BLANK_PICTURE = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

/**
 * The address to show after `failed` did not load: the fallback, then the blank pixel. WebKit draws
 * its broken-image mark over a failed picture whatever its alt text and colour (offline, where the
 * fallback fails too), so a picture never stays failed; the box's background is the placeholder.
 */
export function afterFailure(failed: string, fallback: string): string | null {
  if (failed === BLANK_PICTURE) return null;
  return failed === fallback || fallback === "" ? BLANK_PICTURE : fallback;
}

export function NetImage({ src, alt, className, style, sizes, priority = false }: NetImageProps) {
  // Remember which address failed and what replaced it rather than a flag, so a new src gets its own chance.
  const [failed, setFailed] = useState<{ src: string; shown: string } | null>(null);
  const first = src === "" ? config.fallbackThumb : src;
  const shown = failed?.src === src ? failed.shown : first;
  const drawn = drawnPicture(shown);
  // Mounted while a video starts: the picture waits for its first frame, unless it is the screen's largest.
  const may = useAfterFirstFrame(priority);
  if (!may) return <img alt={alt} className={className ? `${styles.img} ${className}` : styles.img} style={style} />;
  return (
    <img
      // A new element for each address: WebKit keeps a picture whose srcset was taken away broken,
      // even once its src is a blank pixel.
      key={shown}
      src={shown}
      // Without how wide it is drawn, a srcset would be read as the full width of the screen.
      sizes={drawn && sizes ? sizes : undefined}
      srcSet={drawn && sizes ? drawn.srcSet : undefined}
      width={drawn?.width}
      height={drawn?.height}
      alt={alt}
      loading={priority ? "eager" : "lazy"}
      fetchPriority={priority ? "high" : undefined}
      decoding="async"
      draggable={false}
      className={className ? `${styles.img} ${className}` : styles.img}
      style={style}
      onError={() => {
        // The blank pixel cannot fail, so this ends.
        const next = afterFailure(shown, config.fallbackThumb);
        if (next !== null) setFailed({ src, shown: next });
      }}
    />
  );
}
