/*
 * Mirrors the drawer's open state as at most one navigator layer, held through its close function.
 */
import { useEffect } from "react";
import { useNavigator } from "../../navigation/navigation_stack.tsx";
import type { DrawerController } from "./drawer_controller.ts";

/** While the drawer is open, system Back closes it first, as it closes any open layer. */
export function useDrawerBack(controller: DrawerController): void {
  const navigator = useNavigator();
  useEffect(() => {
    let close: (() => void) | null = null;
    const follow = () => {
      if (controller.isOpen && close === null) {
        close = navigator.openLayer(() => {
          // Cleared before hideDrawer notifies follow, which would otherwise find a layer still
          // held and close it again.
          close = null;
          controller.hideDrawer();
        });
      } else if (!controller.isOpen && close !== null) {
        const closing = close;
        close = null;
        closing();
      }
    };
    controller.addListener(follow);
    // The listener hears only changes, so a drawer already open gets its layer here.
    follow();
    return () => {
      controller.removeListener(follow);
      close?.();
    };
  }, [controller, navigator]);
}
