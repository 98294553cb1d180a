/**
 * Main-thread tasks from a Chromium trace, and finger swipes made of raw touch events, for the
 * server-list benchmark.
 */
import { writeFileSync } from "node:fs";
import type { CDPSession } from "playwright-core";
import type { FrameTraceEvent } from "./tool_frames_probe.ts";

type _TraceEvent = FrameTraceEvent & {
  tid: number;
  dur?: number;
  args?: { name?: string };
};

export interface TaskTrace {
  /** The renderer main thread's task durations, in ms. */
  tasks: number[];
  events: readonly FrameTraceEvent[];
}

/**
 * Starts recording the renderer's tasks (and the trace categories `extra`); the result stops the
 * recording and yields the tasks and the whole trace.
 */
export async function traceMainThreadTasks(
  cdp: CDPSession,
  name: string,
  extra: readonly string[] = [],
): Promise<() => Promise<TaskTrace>> {
  const events: _TraceEvent[] = [];
  const collect = ({ value }: { value: unknown[] }) => {
    events.push(...(value as _TraceEvent[]));
  };
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: [
        "disabled-by-default-devtools.timeline",
        "devtools.timeline",
        ...extra,
        ...(process.env["TRACE_PROFILE"] === undefined
          ? []
          : ["disabled-by-default-v8.cpu_profiler"]),
      ],
    },
  });
  return async () => {
    const complete = new Promise<void>((resolve) => {
      cdp.once("Tracing.tracingComplete", () => {
        resolve();
      });
    });
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
    const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
    if (main === undefined) throw new Error("The trace has no renderer main thread");
    // for looking into a run: TRACE_DUMP=directory writes each whole trace there
    const dump = process.env["TRACE_DUMP"];
    if (dump !== undefined) writeFileSync(`${dump}/${name}.json`, JSON.stringify(events));
    const tasks = events
      .filter(
        (e) => e.name === "RunTask" && e.ph === "X" && e.pid === main.pid && e.tid === main.tid,
      )
      .map((e) => (e.dur ?? 0) / 1000);
    return { tasks, events };
  };
}

const _sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A finger swipe from (x, fromY) to (x, toY): a touch start, `steps` moves one frame apart and a
 * touch end, so the list scrolls along and then flings.
 */
export async function swipe(
  cdp: CDPSession,
  x: number,
  fromY: number,
  toY: number,
  steps: number,
): Promise<void> {
  const at = (y: number) => [{ x, y: Math.round(y) }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(fromY) });
  for (let i = 1; i <= steps; i++) {
    await _sleep(16);
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}
