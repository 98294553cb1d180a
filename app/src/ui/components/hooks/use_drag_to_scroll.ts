import { useEffect, type RefObject } from "react";
import { glideScroll } from "./scroll_glide.ts";

/** Movement before a touch counts as a drag rather than a tap. */
const _slop = 8;
/** Only the finger's last moves tell how fast it left the glass. */
const _velocityWindowMs = 80;
/** A finger that leaves slower than this (px per ms) just stops. */
const _minGlideSpeed = 0.1;

interface _Sample {
  readonly y: number;
  readonly time: number;
}

interface _Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /** Set once the finger has gone vertically past the slop: from then on the list follows it. */
  follow: { readonly fromY: number; readonly fromTop: number; readonly list: HTMLElement } | null;
  samples: _Sample[];
}

/**
 * Makes `surface`, laid over a scrolling list (a collapsing header), move that list as if it were
 * part of it: a vertical finger drag that starts on it scrolls `list()`, following the finger, and a
 * flick glides on as the list itself would; the wheel scrolls it too. (A browser scrolls only what
 * lies under the finger, and the surface is not inside the list.) Taps stay taps, a drag ends in no
 * click, a sideways drag is left alone. The surface must not pan by itself (`touch-action: none`),
 * else the browser takes the finger over and its pointer events stop.
 */
export function useDragToScroll(
  surface: RefObject<HTMLElement | null>,
  list: () => HTMLElement | null,
): void {
  useEffect(() => {
    const element = surface.current;
    if (element === null) return;
    let drag: _Drag | null = null;
    let swallowClick = false;
    let stopGlide: (() => void) | null = null;

    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === "mouse" || !event.isPrimary) return;
      swallowClick = false;
      drag = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        follow: null,
        samples: [],
      };
    };
    const onPointerMove = (event: PointerEvent) => {
      const d = drag;
      if (d?.pointerId !== event.pointerId) return;
      if (d.follow === null) {
        const dx = event.clientX - d.startX;
        const dy = event.clientY - d.startY;
        if (Math.max(Math.abs(dx), Math.abs(dy)) <= _slop) return;
        const target = list();
        if (Math.abs(dx) > Math.abs(dy) || target === null) {
          drag = null; // sideways: not a scroll
          return;
        }
        // from the point where the finger passed the slop, wherever the event that tells of it
        // finds the finger: a busy page gets many moves as one, and the list would lose them
        d.follow = {
          fromY: d.startY + Math.sign(dy) * _slop,
          fromTop: target.scrollTop,
          list: target,
        };
      }
      d.follow.list.scrollTop = d.follow.fromTop - (event.clientY - d.follow.fromY);
      // a busy page gets several moves as one event: each counts for the speed
      const moves = event
        .getCoalescedEvents()
        .map((move) => ({ y: move.clientY, time: move.timeStamp }));
      d.samples = [
        ...d.samples,
        ...(moves.length > 0 ? moves : [{ y: event.clientY, time: event.timeStamp }]),
      ].filter((s) => event.timeStamp - s.time <= _velocityWindowMs);
    };
    const end = (event: PointerEvent, released: boolean) => {
      const d = drag;
      if (d?.pointerId !== event.pointerId) return;
      drag = null;
      if (d.follow === null) return;
      swallowClick = true;
      const speed = released ? _releaseSpeed(d.samples, event.timeStamp) : 0;
      if (Math.abs(speed) < _minGlideSpeed) return;
      const target = d.follow.list;
      // the list moves against the finger, and only while it is the one in view
      stopGlide = glideScroll(target, -speed, () => list() === target);
    };
    const onPointerUp = (event: PointerEvent) => {
      end(event, true);
    };
    const onPointerCancel = (event: PointerEvent) => {
      end(event, false);
    };
    const onClick = (event: MouseEvent) => {
      // the click that ends a drag is not a tap on the control the drag started on (a click from
      // the keyboard is no part of it)
      if (!swallowClick || event.detail === 0) return;
      swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    };
    const onWheel = (event: WheelEvent) => {
      const target = list();
      if (target !== null) target.scrollTop += event.deltaY * _wheelUnit(event.deltaMode, target);
    };

    element.addEventListener("pointerdown", onPointerDown);
    element.addEventListener("pointermove", onPointerMove);
    element.addEventListener("pointerup", onPointerUp);
    element.addEventListener("pointercancel", onPointerCancel);
    element.addEventListener("click", onClick, true);
    element.addEventListener("wheel", onWheel, { passive: true });
    return () => {
      stopGlide?.();
      element.removeEventListener("pointerdown", onPointerDown);
      element.removeEventListener("pointermove", onPointerMove);
      element.removeEventListener("pointerup", onPointerUp);
      element.removeEventListener("pointercancel", onPointerCancel);
      element.removeEventListener("click", onClick, true);
      element.removeEventListener("wheel", onWheel);
    };
  }, [surface, list]);
}

/** The finger's speed (px per ms, downwards positive) over its last moves; 0 if it had stopped. */
function _releaseSpeed(samples: readonly _Sample[], releasedAt: number): number {
  const first = samples[0];
  const last = samples.at(-1);
  if (first === undefined || last === undefined || releasedAt - last.time > _velocityWindowMs) {
    return 0;
  }
  const elapsed = last.time - first.time;
  return elapsed > 0 ? (last.y - first.y) / elapsed : 0;
}

function _wheelUnit(deltaMode: number, element: HTMLElement): number {
  if (deltaMode === WheelEvent.DOM_DELTA_LINE) return 16;
  if (deltaMode === WheelEvent.DOM_DELTA_PAGE) return element.clientHeight;
  return 1;
}
