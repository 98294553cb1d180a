import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { setChannelTransport } from "@tolvex/vpn_engine/channels";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadAnimationFile } from "../../../src/ui/components/animations/lottie_animation.tsx";
import { NetworkSpeedScreen } from "../../../src/ui/screens/network_speed_screen.tsx";
import { serveAssets, type AssetServer } from "../../support/asset_server.ts";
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

function press(): void {
  fireEvent.click(button());
}

describe("NetworkSpeedScreen before a test", () => {
  it("shows 0.0 Mb/s twice, no caption, the needle at 0 and the PING face", async () => {
    await openSpeedScreen();
    expect([download(), upload(), caption()]).toEqual(["0.0 Mb/s", "0.0 Mb/s", ""]);
    expect(needleAngle()).toBe(130);
    expect(button().textContent).toBe("PING");
    expect(button().dataset["state"]).toBe("idle");
    expect(screen.getByRole("heading").textContent).toBe("Speed test");
  });
});

/** The service as the page meets it: every request is recorded with its signal. */
function serviceThat(answer: (url: string) => Promise<Response>) {
  const requests: { url: string; signal: AbortSignal }[] = [];
  vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    const signal = init?.signal ?? new AbortController().signal;
    const url = input instanceof Request ? input.url : input.toString();
    requests.push({ url, signal });
    return new Promise<Response>((resolve, reject) => {
      signal.addEventListener("abort", () => {
        reject(new DOMException("aborted", "AbortError"));
      });
      answer(url).then(resolve, reject);
    });
  });
  return requests;
}

const never = () => new Promise<Response>(() => undefined);

describe("a speed test that cannot measure", () => {
  it.each([
    [
      "a service that cannot be reached",
      () => Promise.reject(new TypeError("Failed to fetch")),
      1,
      "Could not measure: the speed-test service cannot be reached",
    ],
    [
      "a service that refuses",
      () => Promise.resolve(new Response("busy", { status: 503 })),
      1,
      "Could not measure: the speed-test service answered 503",
    ],
    [
      "a service that does not answer",
      never,
      3,
      "Could not measure: the speed-test service did not answer in time",
    ],
  ])("%s ends the test idle with a message and no figure", async (_case, answer, seconds, text) => {
    const requests = serviceThat(answer);
    await openSpeedScreen();
    press();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(seconds * 1000);
    });
    expect(caption()).toBe(text);
    expect([download(), upload(), button().dataset["state"]]).toEqual([
      "0.0 Mb/s",
      "0.0 Mb/s",
      "idle",
    ]);
    expect(needleAngle()).toBe(130);
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.every((request) => request.signal.aborted)).toBe(true);
    // nothing more happens: no tick publishes and no request goes out
    const asked = requests.length;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20_000);
    });
    expect([requests.length, caption()]).toEqual([asked, text]);
  });

  it("says so when the device is offline, without asking the service", async () => {
    const requests = serviceThat(never);
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    await openSpeedScreen();
    press();
    expect(caption()).toBe("Could not measure: the device is offline");
    expect(button().dataset["state"]).toBe("idle");
    expect(requests.every((request) => request.signal.aborted)).toBe(true);
  });

  it("ignores a press while testing: the same requests go on", async () => {
    const requests = serviceThat(never);
    await openSpeedScreen();
    press();
    const first = requests.length;
    press();
    expect(requests.length).toBe(first);
    expect(button().dataset["state"]).toBe("testing");
  });
});

describe("closing the speed screen", () => {
  it("mid-test stops the timer and every request; the next visit starts at 0.0", async () => {
    const requests = serviceThat(never);
    const page = await openSpeedScreen();
    press();
    passSeconds(2.5);
    fireEvent.click(screen.getByTestId("back-button"));
    passSeconds(0.3);
    expect(page.isOpen()).toBe(false);
    expect(screen.queryByTestId("network-speed-screen")).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.every((request) => request.signal.aborted)).toBe(true);
    cleanup();

    await openSpeedScreen();
    expect([download(), upload(), caption(), button().textContent]).toEqual([
      "0.0 Mb/s",
      "0.0 Mb/s",
      "",
      "PING",
    ]);
  });
});
