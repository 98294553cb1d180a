// jsdom has no canvas; lottie-web paints one pixel of a 2d context when it loads. A context whose
// drawing calls do nothing is enough for its svg renderer.
export function stubCanvasContext(): void {
  const context = { fillRect: () => undefined } as unknown as CanvasRenderingContext2D;
  HTMLCanvasElement.prototype.getContext = function getContext() {
    return context;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext;
}
