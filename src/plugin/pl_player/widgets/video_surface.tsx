import { useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import type { PlPlayerController } from "../controller";
import { useBoxSize } from "./box_size";
import styles from "./video_surface.module.css";

const FIT_KEYS = ["position", "left", "top", "width", "height", "objectFit"] as const;

function applyStyle(el: HTMLVideoElement, style: CSSProperties): void {
  const s = el.style as unknown as Record<string, string>;
  const from = style as Record<string, unknown>;
  for (const key of FIT_KEYS) {
    const v = from[key];
    s[key] = v === undefined ? "" : typeof v === "number" ? `${v}px` : String(v);
  }
}

/**
 * Shows the controller's one <video> in this view. The element is borrowed, never created here:
 * attaching moves it in, and leaving gives it back to the view that held it before (the inline view
 * under a closing full-screen one). Only the view holding it writes its fit, since both views read
 * the same fields but have areas of different sizes.
 */
export function VideoSurface({ controller }: { controller: PlPlayerController }) {
  const host = useRef<HTMLDivElement>(null);
  const output = controller.state.videoOutput;
  const area = useBoxSize(host);
  const [holding, setHolding] = useState(false);

  useLayoutEffect(() => {
    const el = host.current;
    if (!el || !output) return;
    const detach = output.attach(el);
    const video = output.element;
    const follow = () => setHolding(video.parentElement === el);
    follow();
    // The element comes back here when a view attached after this one lets it go.
    const moves = new MutationObserver(follow);
    moves.observe(el, { childList: true });
    return () => {
      moves.disconnect();
      detach();
    };
  }, [output]);

  // Read during render, so a fit or picture-size change redraws this view.
  const style = controller.state.videoStyle(area);
  useLayoutEffect(() => {
    if (holding && output) applyStyle(output.element, style);
  });

  return <div ref={host} className={styles.host} data-testid="video-host" data-fit={controller.state.videoFit} />;
}
