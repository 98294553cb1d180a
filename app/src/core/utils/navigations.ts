import type { ReactNode } from "react";

/** A position in the screen tree from which screens are opened; the navigation stack is one. */
export interface Place {
  push<T>(screen: ReactNode): Promise<T | undefined>;
  showDialog<T>(content: ReactNode): Promise<T | undefined>;
}

/**
 * Opens `screen` as a full page over the current one and yields the result it is closed with.
 * The opening waits for the current step to finish: a microtask runs right after the running task
 * (before any further input event, which is a task of its own), and two calls in one step open
 * their pages in call order.
 */
export function startScreen<T = unknown>(place: Place, screen: ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    queueMicrotask(() => {
      void place.push<T>(screen).then(resolve);
    });
  });
}

/** Shows `content` in the shared modal dialog frame; a tap outside, Back or Escape closes it. */
export function showDialog<T = unknown>(place: Place, content: ReactNode): Promise<T | undefined> {
  return place.showDialog<T>(content);
}
