import { useEffect, useState, type RefObject } from "react";

/**
 * Whether any part of the element lies inside its parent's box: for the pages of a sideways pager,
 * true for the page at rest and, during a swipe, for the one coming in. Where the browser cannot
 * tell, `fallback`.
 */
export function useInView(element: RefObject<HTMLElement | null>, fallback: boolean): boolean {
  const [inView, setInView] = useState(fallback);
  useEffect(() => {
    const target = element.current;
    if (target === null || typeof IntersectionObserver !== "function") {
      setInView(fallback);
      return;
    }
    // an edge-adjacent page counts as intersecting with no area: the ratio tells them apart
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (entry !== undefined) setInView(entry.intersectionRatio > 0);
      },
      { root: target.parentElement, threshold: [0, 0.001] },
    );
    observer.observe(target);
    return () => {
      observer.disconnect();
    };
  }, [element, fallback]);
  return inView;
}
