// Two guards every screen needs: one page opened per tap, and only the newest reply applied.
import { useCallback, useEffect, useMemo, useRef } from "react";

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

/** Whether a request is still the one whose reply may be applied. */
export type Ticket = () => boolean;

export interface Latest {
  /** Starts a request: every earlier ticket goes stale. */
  next(): Ticket;
  /** The ticket of the newest request so far, for work that continues it (the next page of a list). */
  current(): Ticket;
}

/** Tickets for replies that may come back in any order; all go stale when the view goes away. */
export function useLatest(): Latest {
  const gen = useRef(0);
  useEffect(() => {
    gen.current = Math.abs(gen.current);
    // Negative while unmounted: no ticket matches, so no reply lands on a closed screen.
    return () => {
      gen.current = -Math.abs(gen.current) - 1;
    };
  }, []);
  return useMemo(() => {
    const ticket = (mine: number): Ticket => () => gen.current === mine;
    return {
      next: () => ticket(++gen.current),
      current: () => ticket(gen.current),
    };
  }, []);
}
