import type { ReactNode } from "react";

/** A component whose renders are counted. */
export interface CountedComponent<P> {
  Counted: (props: P) => ReactNode;
  renders: () => number;
}

/**
 * `component` with each of its renders counted. Its body runs as `Counted`'s own, hooks included, so
 * `Counted` renders exactly when `component` would: for a new build of its parent, or for a change
 * it watches itself.
 */
export function countRenders<P>(component: (props: P) => ReactNode): CountedComponent<P> {
  let renders = 0;
  const Counted = (props: P) => {
    renders += 1;
    return component(props);
  };
  return { Counted, renders: () => renders };
}
