import { useEffect, useLayoutEffect, useRef } from "react";
import type { DanmakuController } from "./controller";
import { DanmakuLayer } from "./layer";
import { defaultDanmakuOption, type DanmakuOption } from "./model";
import { followSize } from "./size_follow";
import styles from "./danmaku.module.css";

export interface DanmakuViewProps {
  controller: DanmakuController;
  option?: DanmakuOption;
  onCreated?: (created: boolean) => void;
  /** Receives the layer once created; for dev tooling and tests. */
  onLayer?: (layer: DanmakuLayer | undefined) => void;
}

/**
 * The bullet-comment layer. React mounts only the container; the layer object owns
 * the items and writes their elements, so no comment ever causes a React render.
 */
export function DanmakuView({ controller, option = defaultDanmakuOption, onCreated, onLayer }: DanmakuViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Inputs are read when the layer is created, as a new layer is what restarts the feed; options follow.
  const created = useRef({ option, onCreated, onLayer });
  created.current = { option, onCreated, onLayer };

  const layer = useRef<DanmakuLayer | undefined>(undefined);

  useEffect(() => {
    const container = ref.current!;
    const { option, onCreated, onLayer } = created.current;
    const l = new DanmakuLayer(container, controller, option);
    layer.current = l;
    l.open(onCreated);
    const unfollow = followSize(container, (w, h) => l.layout(w, h));
    onLayer?.(l);
    return () => {
      unfollow();
      l.close();
      layer.current = undefined;
      container.replaceChildren();
      onLayer?.(undefined);
    };
  }, [controller]);

  // A new option goes to the running layer; recreating it would clear the screen and restart the feed.
  // In the commit that shows the choice, so no comment placed after the tap still takes the old one.
  useLayoutEffect(() => {
    if (layer.current && layer.current.option !== option) layer.current.setOption(option);
  }, [option]);

  // The layer writes its own opacity, so a render never resets it.
  return <div ref={ref} className={styles.layer} data-testid="danmaku-layer" />;
}
