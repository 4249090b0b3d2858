// A screen loaded on first use, whose code can also be asked for ahead. A lazy component suspends on
// its first render even when its code is in, so its first frame is the fallback (and React would
// hold the content that replaces it back a while longer); a screen whose code came ahead renders at
// once instead.
import { lazy, useState, type ComponentType, type JSX } from "react";

export interface Preloadable<P> {
  Component: (props: P) => JSX.Element;
  /** Asks for the code; resolves once a render would no longer suspend. */
  preload: () => Promise<void>;
}

export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const get = () =>
    (loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // A failed load may be asked again (a later tap, the network back).
        loading = undefined;
        throw e;
      },
    ));
  const Lazy = lazy(() => get().then((c) => ({ default: c })));
  function Component(props: P) {
    // Chosen once per mount: switching from the lazy to the loaded one would mount the screen anew.
    const [C] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <C {...props} />;
  }
  return { Component, preload: () => get().then(() => undefined) };
}
