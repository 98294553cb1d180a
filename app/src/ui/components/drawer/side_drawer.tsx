import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";
import { useNotifier } from "../../../platform/change_notifier.ts";
import { whenIdle } from "../../../platform/idle.ts";
import type { DrawerController } from "./drawer_controller.ts";
import { useDrawerFocus } from "./use_drawer_focus.ts";
import { useDrawerSwipe } from "./use_drawer_swipe.ts";
import "./side_drawer.css";

interface SideDrawerProps {
  controller: DrawerController;
  menu: ReactNode;
  /** Accessible names of the menu and of the home panel's close control while the menu is open. */
  labels: { menu: string; closeMenu: string };
  children: ReactNode;
}

/** Longest wait for an idle moment before the closed menu is built anyway. */
const _idleDeadline = 1000;

/**
 * The home panel over a menu at the left. Opening slides the panel right by 75 % of the width while
 * it shrinks to 85 %, and the menu grows from 75 % to full size; a horizontal swipe drags both.
 */
export function SideDrawer({ controller, menu, labels, children }: SideDrawerProps) {
  useNotifier(controller);
  const open = controller.isOpen;
  const root = useRef<HTMLDivElement>(null);
  const swipe = useDrawerSwipe(root, controller);
  const menuBox = useRef<HTMLElement>(null);
  const focus = useDrawerFocus(menuBox, controller);
  // the closed menu is unseen, so it is built only when idle after the first frame or at first touch
  const [menuBuilt, setMenuBuilt] = useState(false);
  useEffect(() => {
    if (!menuBuilt)
      return whenIdle(() => {
        setMenuBuilt(true);
      }, _idleDeadline);
  }, [menuBuilt]);
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    setMenuBuilt(true);
    swipe.onPointerDown(event);
  };

  return (
    <div
      ref={root}
      className={`side-drawer${open ? " side-drawer--open" : ""}`}
      data-testid="side-drawer"
      data-open={open}
      {...swipe}
      onPointerDown={onPointerDown}
      onKeyDown={focus.onKeyDown}
    >
      <nav
        ref={menuBox}
        className="side-drawer__menu"
        aria-label={labels.menu}
        inert={!open}
        aria-hidden={!open}
      >
        {(menuBuilt || open) && menu}
      </nav>
      <div className="side-drawer__panel" data-testid="home-panel">
        <div className="side-drawer__content" inert={open} aria-hidden={open || undefined}>
          {children}
        </div>
        {open && (
          <button
            type="button"
            className="side-drawer__close"
            aria-label={labels.closeMenu}
            data-testid="drawer-close"
            onClick={() => {
              controller.hideDrawer();
            }}
          />
        )}
      </div>
    </div>
  );
}
