// What the playback waits for in the controller's state, which lives in signals.
import { effect } from "@preact/signals";

/** Settles once `ready` holds; `cancel` rejects it (a newer open, or the page closed). */
export function until(ready: () => boolean): { done: Promise<void>; cancel: () => void } {
  let stop: (() => void) | undefined;
  let settled = false;
  let cancel = () => {};
  const done = new Promise<void>((resolve, reject) => {
    const end = () => {
      settled = true;
      // The first run happens inside `effect()`, before its disposer is handed back.
      queueMicrotask(() => stop?.());
    };
    cancel = () => {
      if (settled) return;
      end();
      reject(new Error("cancelled"));
    };
    stop = effect(() => {
      if (!settled && ready()) {
        end();
        resolve();
      }
    });
    if (settled) stop();
  });
  return { done, cancel };
}
