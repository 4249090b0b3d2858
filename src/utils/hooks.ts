// Two guards every screen needs: one page opened per tap, and only the newest reply applied.
import { useCallback, useEffect, useRef, useState } from "react";
import { Latest } from "./latest";

/**
 * A tap that opens a page cannot stack a second one while it is open: the returned runner ignores
 * calls from the moment one starts until the page it opened has closed.
 */
export function useOpenOnce(): (open: () => Promise<unknown>) => Promise<void> {
  const busy = useRef(false);
  return useCallback(async (open: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await open();
    } finally {
      busy.current = false;
    }
  }, []);
}

/** A `Latest` for a view's loads: every job goes stale when the view goes away. */
export function useLatest(): Latest {
  const [latest] = useState(() => new Latest());
  // No reply lands on a closed screen.
  useEffect(() => () => latest.cancel(), [latest]);
  return latest;
}
