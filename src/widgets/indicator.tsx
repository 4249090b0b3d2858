import { useLayoutEffect, useRef, useState } from "react";

/**
 * The arc under a selected tab, for a tab of width w and height h: a circle centred at (w/2, h-3)
 * with diameter min(w, h) / 3 / 1.5 * 2, from 30° sweeping 120° clockwise (y down), so a small smile.
 * The arc reaches below the tab's bottom edge by design; the SVG does not clip it.
 */
export function indicatorArc(w: number, h: number): string {
  const r = Math.min(w, h) / 4.5;
  const cx = w / 2;
  const cy = h - 3;
  const a0 = Math.PI / 6;
  const a1 = a0 + (2 * Math.PI) / 3;
  const p = (a: number) => `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`;
  // sweep-flag 1 is clockwise in SVG's y-down space; 120° never needs the large arc.
  return `M ${p(a0)} A ${r.toFixed(2)} ${r.toFixed(2)} 0 0 1 ${p(a1)}`;
}

/** Place inside a positioned tab; it measures the tab and draws the arc over it. */
export function MyCustomIndicator({ color = "var(--primary)" }: { color?: string }) {
  const ref = useRef<SVGSVGElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);

  useLayoutEffect(() => {
    const host = ref.current?.parentElement;
    if (!host) return;
    const measure = () => {
      const w = host.clientWidth;
      const h = host.clientHeight;
      setSize((s) => (s && s.w === w && s.h === h ? s : { w, h }));
    };
    measure();
    // Without the observer (an old engine, a test DOM) the first measure stands.
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(host);
    return () => ro.disconnect();
  }, []);

  return (
    <svg
      ref={ref}
      aria-hidden="true"
      data-testid="tab-indicator"
      width="100%"
      height="100%"
      style={{ position: "absolute", inset: 0, overflow: "visible", pointerEvents: "none" }}
    >
      {size && size.w > 0 && (
        <path d={indicatorArc(size.w, size.h)} fill="none" stroke={color} strokeWidth={3.3} strokeLinecap="round" />
      )}
    </svg>
  );
}
