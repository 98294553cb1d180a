import { useCallback, useLayoutEffect, useState, type RefObject } from "react";

export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/** Rows built beyond each edge of the view, so a quick scroll does not show gaps. */
const _overscan = 4;

/**
 * The rows of fixed height `rowHeight` that lie in the scroller's view (plus a few), found from the
 * scroll offset alone. `measure` is to be called on every scroll of the scroller.
 */
export function useVisibleRows(
  scroller: RefObject<HTMLElement | null>,
  rows: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
): { range: RowRange; measure: () => void } {
  const [range, setRange] = useState<RowRange>({ start: 0, end: 0 });

  const measure = useCallback(() => {
    const view = scroller.current;
    const list = rows.current;
    if (view === null || list === null) return;
    // before the first layout the view has no height yet: a screenful is built
    const height = view.clientHeight || window.innerHeight;
    const top = view.scrollTop - list.offsetTop;
    const start = _clamp(Math.floor(top / rowHeight) - _overscan, count);
    const end = _clamp(Math.ceil((top + height) / rowHeight) + _overscan, count);
    setRange((old) => (old.start === start && old.end === end ? old : { start, end }));
  }, [scroller, rows, count, rowHeight]);

  useLayoutEffect(() => {
    measure();
    window.addEventListener("resize", measure);
    return () => {
      window.removeEventListener("resize", measure);
    };
  }, [measure]);

  return { range, measure };
}

function _clamp(value: number, count: number): number {
  return Math.min(Math.max(value, 0), count);
}
