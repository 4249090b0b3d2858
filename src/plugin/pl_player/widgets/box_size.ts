import { useLayoutEffect, useState, type RefObject } from "react";
import type { Size } from "../utils";

/**
 * The size `ref`'s element is laid out at, kept up as it changes. `present` is for an element
 * that comes and goes: measuring starts again each time it changes.
 */
export function useBoxSize(ref: RefObject<HTMLElement | null>, present: unknown = true): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref, present]);
  return size;
}
