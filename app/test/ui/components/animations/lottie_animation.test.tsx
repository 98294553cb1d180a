import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  loadLottiePlayer,
  lottiePlayerSettled,
} from "../../../../src/ui/components/animations/lottie_animation.tsx";
import { stubCanvasContext } from "../../../support/canvas_stub.ts";

beforeAll(stubCanvasContext);

let restore: () => void = () => undefined;
afterEach(() => {
  restore();
});

/** Counts the reads of the global `document`, as a timer left running would make them. */
function countDocumentReads(): { reads: number } {
  const counter = { reads: 0 };
  const own = Object.getOwnPropertyDescriptor(globalThis, "document");
  const page = globalThis.document;
  Object.defineProperty(globalThis, "document", {
    configurable: true,
    get() {
      counter.reads++;
      return page;
    },
  });
  restore = () => {
    if (own !== undefined) Object.defineProperty(globalThis, "document", own);
  };
  return counter;
}

describe("the animation player", () => {
  it("is settled only once its own start-up poll of the page is over", async () => {
    const counter = countDocumentReads();
    await loadLottiePlayer();
    await lottiePlayerSettled();
    // the poll did look at the page while settling...
    expect(counter.reads).toBeGreaterThan(0);
    counter.reads = 0;
    // ...and nothing of the player reads it any more afterwards, over several poll periods
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(counter.reads).toBe(0);
  });
});
