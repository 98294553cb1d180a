import type { ReactNode } from "react";

/**
 * What a page or dialog shows, or the promise of it while its code is still loading. An opening
 * whose content is still on its way already holds its level: Back cancels it, and it never shows.
 */
export type RouteContent = ReactNode | Promise<ReactNode>;

/** A position in the screen tree from which screens are opened; the navigation stack is one. */
export interface Place {
  push<T>(screen: RouteContent): Promise<T | undefined>;
  showDialog<T>(content: RouteContent): Promise<T | undefined>;
}

/**
 * Opens `screen` as a full page over the current one and yields the result it is closed with.
 * The opening waits for the current step to finish: a microtask runs right after the running task
 * (before any further input event, which is a task of its own), and two calls in one step open
 * their pages in call order. Fails when the screen's code could not be loaded.
 */
export function startScreen<T = unknown>(
  place: Place,
  screen: RouteContent,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    queueMicrotask(() => {
      place.push<T>(screen).then(resolve, reject);
    });
  });
}

/** Shows `content` in the shared modal dialog frame; a tap outside, Back or Escape closes it. */
export function showDialog<T = unknown>(
  place: Place,
  content: RouteContent,
): Promise<T | undefined> {
  return place.showDialog<T>(content);
}
