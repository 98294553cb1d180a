import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { setChannelTransport } from "@tolvex/vpn_engine/channels";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadAnimationFile } from "../../../src/ui/components/lottie_animation.tsx";
import { NetworkSpeedScreen } from "../../../src/ui/screens/network_speed_screen.tsx";
import { serveAssets, type AssetServer } from "../../support/asset_server.ts";
import { holdEventLoop } from "../../support/fake_clock.ts";
import { stubResizeObserver } from "../../support/resize_observer_stub.ts";
import { openPage } from "../support/open_page.tsx";
import { shellHarness } from "../support/shell_harness.tsx";

// the testing face shows the connecting animation: fetched here once, as the main screen does
// before the first connect, so that no fetch runs under the fake clock
let assets: AssetServer;
beforeAll(async () => {
  stubResizeObserver(360, 330);
  assets = await serveAssets();
  await loadAnimationFile("assets/animations/connecting.json");
});
afterAll(() => assets.close());

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setChannelTransport(null);
});

async function openSpeedScreen() {
  const page = await openPage(shellHarness(), <NetworkSpeedScreen />);
  // past the page's slide-in
  passSeconds(0.3);
  return page;
}

function passSeconds(seconds: number): void {
  act(() => {
    vi.advanceTimersByTime(seconds * 1000);
  });
}

const button = () => screen.getByTestId("speed-test-button");
const download = () => screen.getByTestId("speed-download").textContent;
const upload = () => screen.getByTestId("speed-upload").textContent;
const caption = () => screen.getByTestId("gauge-caption").textContent;
const needleAngle = () => Number(screen.getByTestId("gauge-needle").dataset["angle"]);
const figure = (text: string | null) => Number(text?.replace("/s", ""));

function press(): void {
  fireEvent.click(button());
}

/** Every draw of the generator gives this value. */
function randomAlways(value: number): void {
  vi.spyOn(Math, "random").mockReturnValue(value);
}

describe("NetworkSpeedScreen before a test", () => {
  it("shows 0.0/s twice, no caption, the needle at 0 and the PING face", async () => {
    await openSpeedScreen();
    expect([download(), upload(), caption()]).toEqual(["0.0/s", "0.0/s", ""]);
    expect(needleAngle()).toBe(130);
    expect(button().textContent).toBe("PING");
    expect(button().dataset["state"]).toBe("idle");
    expect(screen.getByRole("heading").textContent).toBe("Speed test");
  });
});

describe("a speed test", () => {
  it("ticks 14 times a second apart, within the figure ranges, and ends on PING", async () => {
    await openSpeedScreen();
    press();
    expect(button().textContent).toBe("Testing..");
    expect(screen.getByTestId("speed-test-ring").className).toContain("ring-face--turning");
    let [lastDown, lastUp] = [0, 0];
    for (let tick = 1; tick <= 14; tick++) {
      passSeconds(1);
      const [down, up] = [figure(download()), figure(upload())];
      // increments of [1, 11) and [1, 31), shown to one decimal
      expect(down - lastDown).toBeGreaterThanOrEqual(0.9);
      expect(down - lastDown).toBeLessThanOrEqual(11.1);
      expect(up - lastUp).toBeGreaterThanOrEqual(0.9);
      expect(up - lastUp).toBeLessThanOrEqual(31.1);
      expect(caption()).toBe(`${down.toFixed(1)} Mb/s`);
      expect(button().dataset["state"]).toBe(tick < 14 ? "testing" : "idle");
      [lastDown, lastUp] = [down, up];
    }
    expect(lastDown).toBeGreaterThanOrEqual(14);
    expect(lastDown).toBeLessThan(154);
    expect(lastUp).toBeGreaterThanOrEqual(14);
    expect(lastUp).toBeLessThan(434);
    // the last figures stay, and no timer is left
    passSeconds(5);
    expect(figure(download())).toBe(lastDown);
    expect(button().textContent).toBe("PING");
    expect(screen.queryByTestId("speed-test-ring")).toBeNull();
  });

  it.each([
    ["lowest", 0, "14.0/s", "14.0/s", 130 + (14 / 150) * 280],
    ["highest", 1 - 1e-12, "154.0/s", "434.0/s", 50 + 360],
  ])("with the %s draws (%s) ends at %s and %s, the needle held to the dial", async (...args) => {
    const [, draw, down, up, angle] = args;
    randomAlways(draw);
    await openSpeedScreen();
    press();
    passSeconds(14);
    expect([download(), upload()]).toEqual([down, up]);
    expect(caption()).toBe(`${down.replace("/s", "")} Mb/s`);
    expect(needleAngle()).toBeCloseTo(angle, 6);
  });

  it("ignores a press while testing: the count goes on and ends as planned", async () => {
    randomAlways(0);
    await openSpeedScreen();
    press();
    passSeconds(5);
    press();
    passSeconds(8);
    expect([download(), button().dataset["state"]]).toEqual(["13.0/s", "testing"]);
    passSeconds(1);
    expect([download(), button().dataset["state"]]).toEqual(["14.0/s", "idle"]);
  });

  it("starts again from zero after a finished test", async () => {
    randomAlways(0);
    await openSpeedScreen();
    press();
    passSeconds(14);
    press();
    // the old figures stay until the first tick of the new test
    expect(download()).toBe("14.0/s");
    passSeconds(1);
    expect([download(), upload(), caption()]).toEqual(["1.0/s", "1.0/s", "1.0 Mb/s"]);
  });

  it("skips the ticks a late timer missed and ends at the first tick past 14 periods", async () => {
    randomAlways(0);
    await openSpeedScreen();
    press();
    passSeconds(3);
    act(() => {
      holdEventLoop(5500);
    });
    // one increment for the 5.5 s held, not five replayed
    expect(download()).toBe("4.0/s");
    passSeconds(4.5);
    expect([download(), button().dataset["state"]]).toEqual(["9.0/s", "testing"]);
    act(() => {
      holdEventLoop(10_000);
    });
    expect([download(), button().dataset["state"]]).toEqual(["10.0/s", "idle"]);
  });
});

describe("closing the speed screen", () => {
  it("mid-test stops the timer; the next visit starts at 0.0", async () => {
    const page = await openSpeedScreen();
    press();
    passSeconds(3);
    fireEvent.click(screen.getByTestId("back-button"));
    passSeconds(0.3);
    expect(page.isOpen()).toBe(false);
    expect(screen.queryByTestId("network-speed-screen")).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    cleanup();

    await openSpeedScreen();
    expect([download(), upload(), caption(), button().textContent]).toEqual([
      "0.0/s",
      "0.0/s",
      "",
      "PING",
    ]);
  });
});
