/*
 * Steps a SpeedTestRun through its phases by hand, with tick numbers in place of a clock and a
 * fake fetch in place of the network. The run sends its requests through the fake, the test
 * answers them, and a later tick returns the new phase or throws a SpeedTestFailure. After an
 * answer a test must await settle, or the run has not yet seen it.
 */
import { describe, expect, it } from "vitest";
import { SpeedTestFailure } from "../../../src/core/speed/speed_test_failure.ts";
import { SpeedTestRun } from "../../../src/core/speed/speed_test_run.ts";

/** A service whose every answer the test gives by hand. */
class HeldService {
  readonly calls: { url: string; init: RequestInit; answer: (response: Response) => void }[] = [];

  readonly fetch = (url: string, init: RequestInit): Promise<Response> =>
    new Promise((resolve, reject) => {
      // Rejects as a real fetch does when aborted. For a call already answered the rejection has
      // no effect.
      init.signal?.addEventListener("abort", () => {
        reject(new DOMException("aborted", "AbortError"));
      });
      this.calls.push({ url, init, answer: resolve });
    });

  /** Answers every call still open whose address contains `part`. */
  answer(part: string, body: () => BodyInit | null): void {
    for (const call of this.calls.filter((c) => c.url.includes(part) && !c.init.signal?.aborted)) {
      // The Response constructor throws when a 204 has a body, so uploads must be answered with
      // null. `body` is a function so that each call gets its own.
      call.answer(new Response(body(), { status: call.init.method === "POST" ? 204 : 200 }));
    }
  }

  get open(): number {
    // An answered call still counts as open until it is aborted. Zero therefore means the run has
    // aborted all it asked for, finished requests included.
    return this.calls.filter((call) => call.init.signal?.aborted !== true).length;
  }
}

/**
 * A zero timeout fires after the promise reactions already queued, which gives the run time to
 * take in an answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const base = "http://127.0.0.1:9";

describe("a speed test run", () => {
  it("goes from latency to download to upload on its ticks, then asks nothing more", async () => {
    const service = new HeldService();
    const run = new SpeedTestRun(base, service.fetch);
    expect(run.tick(1).phase).toBe("latency");
    service.answer("bytes=0", () => "");
    await settle();
    // Tick 1 is given a second time: the arrived answer moves the phase on, not the passing of a
    // tick.
    const afterLatency = run.tick(1);
    expect(afterLatency.phase).toBe("download");
    expect(afterLatency.latencyMs).toBeGreaterThanOrEqual(0);
    // the download streams: a few chunks, then the phase ends at the 8th tick
    service.answer("bytes=268435456", () => new Uint8Array(256 * 1024));
    await settle();
    expect(run.tick(7).phase).toBe("download");
    expect(run.tick(8).phase).toBe("upload");
    expect(run.reading.downloadMbps).toBeGreaterThan(0);
    service.answer("/speed/up", () => null);
    await settle();
    expect(run.tick(13).uploadMbps).toBeGreaterThan(0);
    expect(run.tick(14).phase).toBe("done");
    expect(service.open).toBe(0);
  });

  /** The reason the run ended with at this tick. */
  const endsAt = (run: SpeedTestRun, tick: number): string => {
    try {
      run.tick(tick);
    } catch (error) {
      if (error instanceof SpeedTestFailure) return error.reason;
      // Any other error is passed on, so that a programming mistake fails the test instead of
      // being read as a reason.
      throw error;
    }
    return "still running";
  };

  it("ends when the service does not answer by the 3rd tick", () => {
    const service = new HeldService();
    const run = new SpeedTestRun(base, service.fetch);
    expect(endsAt(run, 2)).toBe("still running");
    expect(endsAt(run, 3)).toBe("timeout");
    // Nobody called cancel here: the failing tick itself aborts what was still open.
    expect(service.open).toBe(0);
  });

  it("ends at the first tick after the service refuses", async () => {
    const service = new HeldService();
    const run = new SpeedTestRun(base, service.fetch);
    // Works before any tick because the constructor has already sent its requests. The refusal is
    // kept until the next tick, which throws it.
    for (const call of service.calls) call.answer(new Response("", { status: 503 }));
    await settle();
    expect(endsAt(run, 1)).toBe("refused");
    expect(service.open).toBe(0);
  });

  it("cancels every request at once", async () => {
    const service = new HeldService();
    const run = new SpeedTestRun(base, service.fetch);
    service.answer("bytes=0", () => "");
    await settle();
    run.tick(1);
    // Makes sure there is something to cancel; otherwise the zero below would prove nothing.
    expect(service.open).toBeGreaterThan(0);
    run.cancel();
    expect(service.open).toBe(0);
  });
});
