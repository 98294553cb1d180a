/** The glide loses speed as e^(-t / 500 ms): about as far as a phone's own list carries on. */
const _timeConstantMs = 500;
/** Slower than this (px per ms) the glide has come to rest. */
const _restSpeed = 0.02;

/**
 * Carries `element` on after a flick, at `speed` (px per ms, positive down the list), slowing down
 * as a phone's list does, until it rests, reaches an end, or `goOn()` says no. A new touch anywhere
 * catches it, and that touch is no tap, as on a phone. Gives back a function that stops it.
 */
export function glideScroll(element: HTMLElement, speed: number, goOn: () => boolean): () => void {
  const document = element.ownerDocument;
  const startTop = element.scrollTop;
  let start: number | null = null;
  let frame = 0;

  const stop = () => {
    cancelAnimationFrame(frame);
    document.removeEventListener("pointerdown", catchIt, true);
    document.removeEventListener("wheel", stop, true);
  };
  const catchIt = () => {
    stop();
    _swallowNextClick(document);
  };
  const step = (now: number) => {
    start ??= now;
    const decay = Math.exp(-(now - start) / _timeConstantMs);
    const top = startTop + speed * _timeConstantMs * (1 - decay);
    element.scrollTop = top;
    const atEnd = top <= 0 || top >= element.scrollHeight - element.clientHeight;
    if (Math.abs(speed * decay) < _restSpeed || atEnd || !goOn()) {
      stop();
      return;
    }
    frame = requestAnimationFrame(step);
  };

  document.addEventListener("pointerdown", catchIt, true);
  document.addEventListener("wheel", stop, true);
  frame = requestAnimationFrame(step);
  return stop;
}

/** The click that ends the touch now starting, if it ends in one; none of a later touch. */
function _swallowNextClick(document: Document): void {
  const swallow = (event: MouseEvent) => {
    if (event.detail === 0) return; // from the keyboard
    event.preventDefault();
    event.stopPropagation();
    done();
  };
  const done = () => {
    document.removeEventListener("click", swallow, true);
    document.removeEventListener("pointerdown", done, true);
  };
  document.addEventListener("click", swallow, true);
  // added while the catching touch's own pointerdown is being dispatched: not called for it
  document.addEventListener("pointerdown", done, true);
}
