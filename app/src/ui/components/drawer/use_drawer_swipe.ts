import { useEffect, useRef, type MouseEvent, type PointerEvent, type RefObject } from "react";
import type { DrawerController } from "./drawer_controller.ts";

/** Share of the width the panel travels; a drag across it moves the drawer from closed to open. */
const _travel = 0.75;
/** Movement before a touch counts as a horizontal drag rather than a tap or a scroll. */
const _slop = 8;
/** A faster flick than this (px per ms) decides the direction whatever the position. */
const _flickSpeed = 0.3;

interface _Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startProgress: number;
  dragging: boolean;
  progress: number;
  lastX: number;
  lastTime: number;
  speed: number;
}

export interface DrawerSwipeHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  onClickCapture: (event: MouseEvent<HTMLElement>) => void;
}

/**
 * Horizontal swipes on the drawer: the finger drags the drawer's progress (a CSS variable, so the
 * browser moves both layers without React rendering), and on release it settles open or closed.
 */
export function useDrawerSwipe(
  root: RefObject<HTMLElement | null>,
  controller: DrawerController,
): DrawerSwipeHandlers {
  const drag = useRef<_Drag | null>(null);
  const swallowClick = useRef(false);

  // a drag the drawer follows is no browser gesture: left to the browser, a quick one ends in a
  // fling, and the tap that stops the fling never becomes a click
  useEffect(() => {
    const element = root.current;
    if (element === null) return undefined;
    const onTouchMove = (event: TouchEvent) => {
      if (drag.current?.dragging === true && event.cancelable) event.preventDefault();
    };
    element.addEventListener("touchmove", onTouchMove, { passive: false });
    return () => {
      element.removeEventListener("touchmove", onTouchMove);
    };
  }, [root]);

  const setProgress = (progress: number | null) => {
    const element = root.current;
    if (element === null) return;
    if (progress === null) {
      element.style.removeProperty("--drawer-progress");
      element.classList.remove("side-drawer--dragging");
    } else {
      element.classList.add("side-drawer--dragging");
      element.style.setProperty("--drawer-progress", String(progress));
    }
  };

  const settle = (d: _Drag) => {
    const open = Math.abs(d.speed) > _flickSpeed ? d.speed > 0 : d.progress > 0.5;
    setProgress(null);
    if (open) controller.showDrawer();
    else controller.hideDrawer();
  };

  return {
    onPointerDown(event) {
      // a touch drag ends with no click, so a click owed to the last drag would eat this tap's
      swallowClick.current = false;
      if (!event.isPrimary || event.button !== 0) return;
      const progress = controller.isOpen ? 1 : 0;
      drag.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        startProgress: progress,
        dragging: false,
        progress,
        lastX: event.clientX,
        lastTime: event.timeStamp,
        speed: 0,
      };
    },
    onPointerMove(event) {
      const d = drag.current;
      const element = root.current;
      if (d?.pointerId !== event.pointerId || element === null) return;
      const dx = event.clientX - d.startX;
      const dy = event.clientY - d.startY;
      if (!d.dragging) {
        if (Math.abs(dy) > _slop && Math.abs(dy) >= Math.abs(dx)) {
          drag.current = null; // a vertical scroll: leave it to the page
          return;
        }
        if (Math.abs(dx) <= _slop) return;
        d.dragging = true;
        element.setPointerCapture(event.pointerId);
      }
      const width = element.getBoundingClientRect().width * _travel;
      d.progress = Math.min(1, Math.max(0, d.startProgress + dx / width));
      const elapsed = event.timeStamp - d.lastTime;
      if (elapsed > 0) d.speed = (event.clientX - d.lastX) / elapsed;
      d.lastX = event.clientX;
      d.lastTime = event.timeStamp;
      setProgress(d.progress);
    },
    onPointerUp(event) {
      const d = drag.current;
      if (d?.pointerId !== event.pointerId) return;
      drag.current = null;
      if (!d.dragging) return;
      swallowClick.current = true;
      settle(d);
    },
    onPointerCancel(event) {
      const d = drag.current;
      if (d?.pointerId !== event.pointerId) return;
      drag.current = null;
      if (d.dragging) settle({ ...d, speed: 0 });
    },
    onClickCapture(event) {
      // the click that ends a drag is not a tap on whatever lies under the finger
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
