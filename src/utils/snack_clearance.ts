// Keeping snackbars clear of what is open at the bottom of the screen: the navigator's sheets and
// the composer's bar. The Toaster's bottom offset is a CSS variable this module keeps up to date
// whenever a route comes or goes, the window resizes, a snackbar is shown, or a panel says it moved.

/** The snackbars' usual distance from the bottom: above the bottom tab bar. */
export const SNACK_BOTTOM = 64;
/** Space kept between a snackbar and the panel it stands above. */
export const SNACK_GAP = 8;
/** Room a snackbar needs above a panel; a panel reaching higher than that leaves it at the top. */
export const SNACK_ROOM = 64;

/** The Toaster's bottom offset: follows the open bottom panels (see `snackBottom`). */
export const SNACK_OFFSET = `var(--snack-bottom, ${SNACK_BOTTOM}px)`;

/**
 * What counts as open at the bottom: the navigator's bottom sheets (dialogs of its "sheet" routes)
 * and anything marked `data-bottom-panel` (the composer's input bar).
 */
export const BOTTOM_PANELS = '[data-route="sheet"] [role="dialog"], [data-bottom-panel]';

/**
 * How far above the viewport's bottom the snackbars stand, given the layout tops of the open bottom
 * panels: the usual offset, or just above the highest panel, but never so high that a snackbar
 * would leave the screen.
 */
export function snackBottom(viewportHeight: number, panelTops: readonly number[]): number {
  if (panelTops.length === 0) return SNACK_BOTTOM;
  const top = Math.min(...panelTops);
  const above = Math.ceil(viewportHeight - top) + SNACK_GAP;
  return Math.max(SNACK_BOTTOM, Math.min(above, viewportHeight - SNACK_ROOM));
}

/** The element's top in the layout, without the transforms of a sheet still sliding in. */
function layoutTop(el: HTMLElement): number {
  let y = 0;
  for (let e: HTMLElement | null = el; e; e = e.offsetParent as HTMLElement | null) y += e.offsetTop;
  return y;
}

function openPanelTops(): number[] {
  const tops: number[] = [];
  for (const el of document.querySelectorAll<HTMLElement>(BOTTOM_PANELS)) {
    // A panel under an opaque screen is hidden with its layer; one not laid out has no parent box.
    if (el.offsetParent === null || getComputedStyle(el).visibility === "hidden") continue;
    tops.push(layoutTop(el));
  }
  return tops;
}

let watched: Element | null = null;
let observer: MutationObserver | null = null;

/** Moves the snackbars (those showing and those to come) clear of the bottom panels open now. */
export function placeSnacks(): void {
  if (typeof document === "undefined") return;
  const root = document.documentElement;
  const tops = openPanelTops();
  if (tops.length === 0) root.style.removeProperty("--snack-bottom");
  else root.style.setProperty("--snack-bottom", snackBottom(window.innerHeight, tops) + "px");
  watchRoutes();
}

/** Routes come and go as children of the navigator's element: a sheet opening or closing is seen there. */
function watchRoutes(): void {
  const container = document.querySelector("[data-route]")?.parentElement ?? null;
  if (container === watched || typeof MutationObserver === "undefined") return;
  observer?.disconnect();
  watched = container;
  if (!container) return;
  observer ??= new MutationObserver(() => placeSnacks());
  observer.observe(container, { childList: true });
}

if (typeof window !== "undefined") window.addEventListener("resize", () => placeSnacks());
