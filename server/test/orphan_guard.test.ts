import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { guardOrphanedTunnel } from "../src/orphan_guard.ts";
import { SpyEngine } from "./spy_engine.ts";

let engine: SpyEngine;
let lines: string[];
beforeEach(() => {
  vi.useFakeTimers();
  engine = new SpyEngine();
  lines = [];
});
afterEach(() => {
  vi.useRealTimers();
});

function _guard() {
  return guardOrphanedTunnel(engine, { graceMs: 10_000, log: (line) => lines.push(line) });
}

const disconnects = () => engine.calls.filter((c) => c.method === "disconnect").length;

it("ends the tunnel when the only page crashed and none came back in time", async () => {
  const guard = _guard();
  guard.clientOpened();
  guard.clientClosed(true);
  await vi.advanceTimersByTimeAsync(9_999);
  expect(disconnects()).toBe(0);
  await vi.advanceTimersByTimeAsync(1);
  expect(disconnects()).toBe(1);
  expect(lines[0]).toContain("ending the tunnel");
});

it.each<[string, (guard: ReturnType<typeof _guard>) => void]>([
  [
    "a page that left properly",
    (g) => {
      g.clientOpened();
      g.clientClosed(false);
    },
  ],
  [
    "a crashed page that came back",
    (g) => {
      g.clientOpened();
      g.clientClosed(true);
      g.clientOpened();
    },
  ],
  [
    "a crash while another page stays",
    (g) => {
      g.clientOpened();
      g.clientOpened();
      g.clientClosed(true);
    },
  ],
  [
    "a host that stops first",
    (g) => {
      g.clientOpened();
      g.clientClosed(true);
      g.dispose();
    },
  ],
])("keeps the tunnel after %s", async (_name, steps) => {
  steps(_guard());
  await vi.advanceTimersByTimeAsync(60_000);
  expect(disconnects()).toBe(0);
});
