import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import type { RoutePhase } from "./navigator.ts";

/**
 * Focus for a page or dialog that opens over the screen: it moves to `container` as it opens (the
 * screen below turns inert, which would drop it), and goes back to the control that had it once the
 * route leaves. `container` needs tabIndex -1.
 */
export function useRouteFocus(container: RefObject<HTMLElement | null>, phase: RoutePhase): void {
  const opener = useRef<Element | null>(null);

  // before the first paint, while the control that opened the route still has focus; the way back
  // is set up here too, as a route closed before its first frame never runs its effects
  useLayoutEffect(() => {
    const element = container.current;
    if (element === null) return;
    if (!element.contains(document.activeElement)) opener.current = document.activeElement;
    element.focus({ preventScroll: true });
    return () => {
      _giveFocusBack(opener.current, element);
    };
  }, [container]);

  useEffect(() => {
    if (phase === "exiting") _giveFocusBack(opener.current, container.current);
  }, [container, phase]);
}

/** Only while focus is still in the route (or lost with it): never steals it from elsewhere. */
function _giveFocusBack(opener: Element | null, route: HTMLElement | null): void {
  const active = document.activeElement;
  const inRoute = active === null || active === document.body || route?.contains(active) === true;
  if (!inRoute || !(opener instanceof HTMLElement) || !opener.isConnected) return;
  opener.focus({ preventScroll: true });
}
