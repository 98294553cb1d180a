// jsdom lays nothing out and has no ResizeObserver: every observed element reports this size.
export function stubResizeObserver(width: number, height: number): void {
  globalThis.ResizeObserver = class {
    constructor(private readonly _callback: ResizeObserverCallback) {}
    observe(): void {
      const entry = { contentRect: { width, height } } as ResizeObserverEntry;
      this._callback([entry], this);
    }
    unobserve(): void {}
    disconnect(): void {}
  };
}
