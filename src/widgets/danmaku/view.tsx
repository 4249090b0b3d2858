import { useEffect, useRef } from "react";
import type { DanmakuController } from "./controller";
import { DanmakuLayer } from "./layer";
import { defaultDanmakuOption, type DanmakuOption } from "./model";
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
  // Inputs are read when the layer is created, as a new layer is what restarts the feed.
  const created = useRef({ option, onCreated, onLayer });
  created.current = { option, onCreated, onLayer };

  useEffect(() => {
    const container = ref.current!;
    const { option, onCreated, onLayer } = created.current;
    const layer = new DanmakuLayer(container, controller, option);
    layer.open(onCreated, container);
    onLayer?.(layer);
    return () => {
      layer.close();
      container.replaceChildren();
      onLayer?.(undefined);
    };
  }, [controller]);

  return <div ref={ref} className={styles.layer} style={{ opacity: 1 }} data-testid="danmaku-layer" />;
}
