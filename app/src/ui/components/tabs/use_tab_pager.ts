import { useCallback, useRef, type RefObject } from "react";
import type { TabSelection } from "./tab_selection.ts";

export interface TabPager {
  /** A tab tapped: selected at once, then the pager glides to its page. */
  showPage: (index: number) => void;
  onScroll: () => void;
  onScrollEnd: () => void;
}

/**
 * Keeps a horizontally snapping pager and the tab selection in step: a swipe selects the page
 * that is more than half in view; while a tapped tab's page glides in, the pages it passes over
 * do not count.
 */
export function useTabPager(
  pager: RefObject<HTMLElement | null>,
  selection: TabSelection,
): TabPager {
  const gliding = useRef<number | null>(null);

  const pageInView = useCallback((): number | null => {
    const element = pager.current;
    if (element === null || element.clientWidth === 0) return null;
    return Math.round(element.scrollLeft / element.clientWidth);
  }, [pager]);

  const showPage = useCallback(
    (index: number) => {
      selection.select(index);
      const element = pager.current;
      if (element === null) return;
      gliding.current = index;
      // smooth through the pager's scroll-behavior
      element.scrollLeft = index * element.clientWidth;
    },
    [pager, selection],
  );

  const onScroll = useCallback(() => {
    const page = pageInView();
    if (page === null) return;
    if (gliding.current === null) {
      selection.select(page);
    } else if (pager.current !== null && _arrived(pager.current, gliding.current)) {
      gliding.current = null;
    }
  }, [pageInView, pager, selection]);

  const onScrollEnd = useCallback(() => {
    gliding.current = null;
    const page = pageInView();
    if (page !== null) selection.select(page);
  }, [pageInView, selection]);

  return { showPage, onScroll, onScrollEnd };
}

function _arrived(element: HTMLElement, page: number): boolean {
  return Math.abs(element.scrollLeft - page * element.clientWidth) < 1;
}
