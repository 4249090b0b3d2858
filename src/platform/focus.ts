import { useLayoutEffect, useRef, type RefObject } from "react";

/**
 * Focuses `ref`'s element once, as it is first drawn, when `on` is then true: what React's
 * `autoFocus` did. Preact only writes the attribute, which a browser heeds at page load alone.
 */
export function useFocusOnMount(ref: RefObject<HTMLElement | null>, on = true): void {
  const atMount = useRef(on);
  useLayoutEffect(() => {
    if (atMount.current) ref.current?.focus();
  }, [ref]);
}
