import type { CDPSession, Page } from "@playwright/test";

export async function viewportSize(page: Page): Promise<{ width: number; height: number }> {
  return page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
}

/** A touch panel reports about every 16 ms. */
const _paceMs = 16;

/**
 * One finger on the screen, put down, moved and lifted as a stream of real touch events
 * (Playwright's touchscreen only taps). Each event is stamped as a panel would stamp it, one pace
 * after the one before, so the page sees the same finger speed however slowly the events arrive.
 */
export class Finger {
  private constructor(
    private readonly _cdp: CDPSession,
    private _x: number,
    private _y: number,
    private _time: number,
  ) {}

  static async down(page: Page, x: number, y: number): Promise<Finger> {
    const cdp = await page.context().newCDPSession(page);
    const finger = new Finger(cdp, Math.round(x), Math.round(y), Date.now());
    await finger._send("touchStart");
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
  }

  private async _send(type: "touchStart" | "touchMove"): Promise<void> {
    await this._cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: [{ x: this._x, y: this._y }],
      timestamp: this._time / 1000,
    });
  }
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
