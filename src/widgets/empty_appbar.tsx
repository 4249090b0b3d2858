/**
 * A top bar of no height: the screen's content starts right under the status bar. Its colour paints
 * only the status-bar inset (zero on most browsers, the notch area in a standalone PWA).
 */
export function EmptyAppBar({ color }: { color: string }) {
  return (
    <div
      aria-hidden="true"
      data-testid="empty-appbar"
      style={{ height: "env(safe-area-inset-top, 0px)", flex: "none", background: color }}
    />
  );
}
