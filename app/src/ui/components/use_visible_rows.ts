import { useCallback, useEffect, useState, type RefObject } from "react";

export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/** Rows built beyond each edge of the view, so a quick scroll does not show gaps. */
const _overscan = 4;

/**
 * The rows of fixed height `rowHeight` that lie in the scroller's view (plus a few), found from the
 * scroll offset alone. `measure` is to be called on every scroll of the scroller.
 *
 * The first build has no rows: they follow in a task of their own once the new page has been laid
 * out (its size observer reports then), so that opening the page is two short tasks, not one long
 * one, and the layout is never read while it is out of date.
 */
export function useVisibleRows(
  scroller: RefObject<HTMLElement | null>,
  rows: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
): { range: RowRange; measure: () => void } {
  const [span, setSpan] = useState<RowRange>({ start: 0, end: 0 });

  const measure = useCallback(() => {
    const view = scroller.current;
    const list = rows.current;
    if (view === null || list === null) return;
    // a view not laid out yet (a test's document) is taken as the window's height
    const height = view.clientHeight || innerHeight;
    const top = view.scrollTop - list.offsetTop;
    const start = Math.max(0, Math.floor(top / rowHeight) - _overscan);
    const end = Math.max(0, Math.ceil((top + height) / rowHeight) + _overscan);
    setSpan((old) => (old.start === start && old.end === end ? old : { start, end }));
  }, [scroller, rows, rowHeight]);

  useEffect(() => {
    const view = scroller.current;
    let timer: ReturnType<typeof setTimeout> | undefined;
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
    };
  }, [scroller, measure]);

  const range = { start: Math.min(span.start, count), end: Math.min(span.end, count) };
  return { range, measure };
}
