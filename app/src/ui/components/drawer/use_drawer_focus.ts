import { useLayoutEffect, useRef, type KeyboardEvent, type RefObject } from "react";
import type { DrawerController } from "./drawer_controller.ts";

const _focusable = 'a[href], button:not([disabled]), input:not([disabled]), [tabindex="0"]';

/**
 * Keyboard and screen-reader use of the side menu: opening it moves focus to its first entry (the
 * home panel turns inert, so focus would otherwise be lost), closing it gives focus back to what
 * had it before (the menu button), and Escape closes it.
 */
export function useDrawerFocus(
  menu: RefObject<HTMLElement | null>,
  controller: DrawerController,
): { onKeyDown: (event: KeyboardEvent<HTMLElement>) => void } {
  const opener = useRef<HTMLElement | null>(null);
  const open = controller.isOpen;

  // in the commit that opens or closes, before the panel's inertness takes focus away
  useLayoutEffect(() => {
    const element = menu.current;
    if (element === null) return;
    const active = document.activeElement;
    if (open) {
      if (element.contains(active)) return;
      opener.current = active instanceof HTMLElement ? active : null;
      element.querySelector<HTMLElement>(_focusable)?.focus({ preventScroll: true });
      return;
    }
    const lost = active === null || active === document.body || element.contains(active);
    const back = opener.current;
    opener.current = null;
    if (lost && back?.isConnected === true) back.focus({ preventScroll: true });
  }, [menu, open]);

  return {
    onKeyDown(event) {
      if (event.key !== "Escape" || !controller.isOpen || event.defaultPrevented) return;
      // before the system back control sees it: the menu is no page of its own
      event.preventDefault();
      controller.hideDrawer();
    },
  };
}
