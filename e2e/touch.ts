import type { CDPSession, Page } from "@playwright/test";

declare global {
  interface Window {
    /** The last touch pointer event the page has handled. */
    __tolvexPointer?: { type: string; x: number; y: number } | null;
  }
}

export async function viewportSize(page: Page): Promise<{ width: number; height: number }> {
  return page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
}

/** A touch panel reports about every 16 ms. */
const _paceMs = 16;

/**
 * One finger on the screen, put down, moved and lifted as a stream of real touch events
 * (Playwright's touchscreen only taps). Each event is stamped as a panel would stamp it, one pace
 * after the one before, so the page sees the same finger speed however slowly the events arrive.
 * The browser hands touches to the page in its own time (several moves may come as one event, in
 * the next frame): `down` returns once the page has had the touch, and a finger whose moves the
 * page handles itself (`pageMoves`, on a surface that does not pan) returns from each move and
 * from `up` once the page has had it; a finger that pans a list leaves the moves to the browser.
 */
export class Finger {
  private constructor(
    private readonly _cdp: CDPSession,
    private _x: number,
    private _y: number,
    private _time: number,
    private readonly _page: Page,
    private readonly _pageMoves: boolean,
  ) {}

  static async down(page: Page, x: number, y: number, pageMoves = false): Promise<Finger> {
    await _recordPointer(page);
    const cdp = await page.context().newCDPSession(page);
    const finger = new Finger(cdp, Math.round(x), Math.round(y), Date.now(), page, pageMoves);
    await finger._send("touchStart");
    await finger._handled("pointerdown");
    return finger;
  }

  /** Moves in `steps` even steps, one touch event each. */
  async moveTo(x: number, y: number, steps = 1): Promise<void> {
    const fromX = this._x;
    const fromY = this._y;
    for (let i = 1; i <= steps; i++) {
      this._x = Math.round(fromX + ((x - fromX) * i) / steps);
      this._y = Math.round(fromY + ((y - fromY) * i) / steps);
      this._time += _paceMs;
      await this._send("touchMove");
    }
    if (this._pageMoves && (this._x !== fromX || this._y !== fromY)) {
      await this._handled("pointermove");
    }
  }

  /** Keeps still for `ms`, so that the finger has stopped when it is lifted. */
  hold(ms: number): void {
    this._time += ms;
  }

  async up(): Promise<void> {
    this._time += _paceMs;
    await this._cdp.send("Input.dispatchTouchEvent", {
      type: "touchEnd",
      touchPoints: [],
      timestamp: this._time / 1000,
    });
    await this._cdp.detach();
    if (this._pageMoves) await this._handled("pointerup");
  }

  /** Waits until the page has handled a pointer event of `type` where the finger is now. */
  private async _handled(type: string): Promise<void> {
    await this._page.waitForFunction(
      ([want, x, y]) => {
        const seen = window.__tolvexPointer;
        return seen?.type === want && Math.abs(seen.x - x) < 1 && Math.abs(seen.y - y) < 1;
      },
      [type, this._x, this._y] as const,
    );
  }

  private async _send(type: "touchStart" | "touchMove"): Promise<void> {
    await this._cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: [{ x: this._x, y: this._y }],
      timestamp: this._time / 1000,
    });
  }
}

/** From now on the page notes the last touch pointer event it handles (once per document). */
async function _recordPointer(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (window.__tolvexPointer !== undefined) return;
    window.__tolvexPointer = null;
    for (const type of ["pointerdown", "pointermove", "pointerup"]) {
      addEventListener(
        type,
        (event) => {
          if (event instanceof PointerEvent && event.pointerType === "touch") {
            window.__tolvexPointer = { type, x: event.clientX, y: event.clientY };
          }
        },
        { capture: true, passive: true },
      );
    }
  });
}

/**
 * A sideways finger swipe at a height given as a share of the screen, from and to a share of its
 * width.
 */
export async function swipeAcross(
  page: Page,
  fromShare: number,
  toShare: number,
  heightShare: number,
  steps: number,
): Promise<void> {
  const { width, height } = await viewportSize(page);
  const y = height * heightShare;
  const finger = await Finger.down(page, width * fromShare, y);
  await finger.moveTo(width * toShare, y, steps);
  await finger.up();
}
