import { useCallback, useEffect, useRef, useState, type RefObject } from "react";

export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/** Rows built beyond the view's edge ahead, in the direction of travel, and behind it. */
const _ahead = 8;
const _behind = 1;
/** The window moves once fewer rows than this are left built ahead of the view. */
const _margin = 2;

interface _Geometry {
  /** The view's height. */
  height: number;
  /** Where the rows begin within the scroller's content. */
  offset: number;
}

/**
 * The rows of fixed height `rowHeight` that lie in the scroller's view, plus some built ahead,
 * found from the scroll offset alone. `onScroll` is to be called with the offset on every scroll.
 *
 * Scrolling runs on the compositor, and each rebuild while it moves costs a frame, so a scroll
 * event seldom asks for one: the window moves only once the view comes within a few rows of its
 * edge, and then reaches ahead in the direction of travel. While rows are still built ahead the
 * rebuild waits for a task of its own, so the scroll's frame does not wait for it; only a jump
 * past the built rows rebuilds at once. The layout is read only when the view's size changes,
 * never while scrolling.
 *
 * The first build has no rows: they follow in a task of their own once the new page has been laid
 * out (its size observer reports then), so that opening the page is two short tasks, not one long
 * one.
 */
export function useVisibleRows(
  scroller: RefObject<HTMLElement | null>,
  rows: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
): { range: RowRange; onScroll: (scrollTop: number) => void } {
  const [span, setSpan] = useState<RowRange>({ start: 0, end: 0 });
  const geometry = useRef<_Geometry | null>(null);
  const countNow = useRef(count);
  countNow.current = count;

  const spanNow = useRef(span);
  spanNow.current = span;
  const lastTop = useRef(0);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const place = useCallback(
    (scrollTop: number) => {
      const shape = geometry.current;
      if (shape === null) return;
      const down = scrollTop >= lastTop.current;
      lastTop.current = scrollTop;
      const top = scrollTop - shape.offset;
      const first = Math.max(0, Math.floor(top / rowHeight));
      const last = Math.max(0, Math.ceil((top + shape.height) / rowHeight));
      const total = countNow.current;
      const old = spanNow.current;
      const holds = (margin: number) =>
        old.end > old.start &&
        old.start <= Math.max(0, first - margin) &&
        old.end >= Math.min(total, last + margin);
      if (holds(_margin)) return;
      const next = down
        ? { start: Math.max(0, first - _behind), end: last + _ahead }
        : { start: Math.max(0, first - _ahead), end: last + _behind };
      clearTimeout(pending.current);
      // rows still built ahead: the rebuild waits for a task of its own, outside this frame
      if (holds(0)) {
        pending.current = setTimeout(() => {
          setSpan(next);
        }, 0);
      } else {
        setSpan(next);
      }
    },
    [rowHeight],
  );

  useEffect(() => {
    const view = scroller.current;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const measure = () => {
      const list = rows.current;
      if (view === null || list === null) return;
      // a view not laid out yet (a test's document) is taken as the window's height
      geometry.current = { height: view.clientHeight || innerHeight, offset: list.offsetTop };
      place(view.scrollTop);
    };
    // told after each layout that changes the view's size, the first one included; the rows are
    // built in a task of their own, not within that frame's rendering
    const observer =
      typeof ResizeObserver === "function"
        ? new ResizeObserver(() => {
            clearTimeout(timer);
            timer = setTimeout(measure, 0);
          })
        : null;
    if (view !== null) observer?.observe(view);
    if (observer === null) measure();
    return () => {
      observer?.disconnect();
      clearTimeout(timer);
      clearTimeout(pending.current);
    };
  }, [scroller, rows, place]);

  const range = { start: Math.min(span.start, count), end: Math.min(span.end, count) };
  return { range, onScroll: place };
}
