export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Tells `onSize` the size of an element without padding or border, now and after every change; the
 * result stops watching. The first size is read at once, so a layout effect can draw before the
 * first paint.
 */
export function watchElementSize(
  element: Element,
  onSize: (size: ElementSize) => void,
): () => void {
  const box = element.getBoundingClientRect();
  onSize({ width: box.width, height: box.height });
  const observer = new ResizeObserver((entries) => {
    const rect = entries.at(-1)?.contentRect;
    if (rect !== undefined) onSize({ width: rect.width, height: rect.height });
  });
  observer.observe(element);
  return () => {
    observer.disconnect();
  };
}
