// The layer's size, followed in whichever window its element is in. A ResizeObserver of the page
// does not see a node moved into the picture-in-picture window, so a move measures at once and
// observes from the new window.

const followers = new WeakMap<Element, () => void>();

/** Calls `onSize` with the element's size now and on every change; gives its disposer. */
export function followSize(el: HTMLElement, onSize: (width: number, height: number) => void): () => void {
  let ro: ResizeObserver | undefined;
  const watch = () => {
    ro?.disconnect();
    const Observer = el.ownerDocument.defaultView?.ResizeObserver;
    if (!Observer) return;
    // Sizes arrive after the window's own layout; reading them forces nothing.
    ro = new Observer((entries) => {
      const box = entries[entries.length - 1].contentRect;
      onSize(box.width, box.height);
    });
    ro.observe(el);
  };
  followers.set(el, () => {
    // Dropped from the page with the view that held it: nothing to measure.
    if (!el.isConnected) return;
    watch();
    const box = el.getBoundingClientRect();
    onSize(box.width, box.height);
  });
  watch();
  return () => {
    ro?.disconnect();
    followers.delete(el);
  };
}

/** The element moved to another place or window: its size is taken now and followed from there. */
export function remeasure(el: Element): void {
  followers.get(el)?.();
}
