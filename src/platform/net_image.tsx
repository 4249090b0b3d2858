/**
 * NetImage — a network picture that never moves the layout.
 *
 * Props: `src`, `alt`, `className`, `style`. The image fills the box its parent gives it
 * (width and height 100%, covering), so the box is sized before the picture arrives. It loads
 * lazily, decodes off the main thread, and shows `config.fallbackThumb` when the address fails.
 * The service worker's CacheFirst rule keeps fetched pictures on disk.
 */
import { useState, type CSSProperties } from "react";
import { config } from "../config";
import styles from "./net_image.module.css";

export interface NetImageProps {
  src: string;
  alt: string;
  className?: string;
  style?: CSSProperties;
}

export function NetImage({ src, alt, className, style }: NetImageProps) {
  // Remember which address failed rather than a flag, so a new src gets its own chance.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = failed === src || src === "" ? config.fallbackThumb : src;
  return (
    <img
      src={shown}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      className={className ? `${styles.img} ${className}` : styles.img}
      style={style}
      onError={() => {
        // The fallback failing too must not loop.
        if (shown !== config.fallbackThumb) setFailed(src);
      }}
    />
  );
}
