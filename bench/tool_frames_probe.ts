import type { Browser, CDPSession, Page } from "playwright-core";

export interface FrameRecord {
  /** Frames the page's compositor wanted to show. */
  frames: number;
  /** Frames that missed their display period as the user sees it (Chromium's smoothness rule). */
  slowFrames: number;
  /** Frames shown before a main-thread change that moves nothing (a new text) had arrived. */
  lateUpdates: number;
  /** Main-thread task time during the record (as the slowed-down page spent it), and wall time. */
  taskMs: number;
  wallMs: number;
}

export interface FrameTraceEvent {
  name: string;
  ph: string;
  pid: number;
  args?: {
    frame_reporter?: {
      state?: string;
      affects_smoothness?: boolean;
      frame_source?: number;
      frame_sequence?: number;
    };
  };
}

/** The trace category of every frame the compositor produced, with what became of it. */
export const frameCategories = ["benchmark"];
const _noUpdate = "STATE_NO_UPDATE_DESIRED";
const _dropped = "STATE_DROPPED";
const _partial = "STATE_PRESENTED_PARTIAL";

type _Fate = "shown" | "late update" | "slow";

/**
 * As Chromium counts dropped frames for smoothness: a frame not shown at all, or shown without the
 * main thread's part, while something moves on the thread that missed it (an animation, a scroll).
 * A frame shown without a main-thread part that only changes a text is a late update: nothing
 * stutters. A frame dropped while nothing moves (an idle page's) stutters nothing either.
 */
function _fate(state: string, affectsSmoothness: boolean): _Fate {
  if ((state === _dropped || state === _partial) && affectsSmoothness) return "slow";
  return state === _partial ? "late update" : "shown";
}

const _rank: Readonly<Record<_Fate, number>> = { shown: 0, "late update": 1, slow: 2 };

/**
 * Records the frames the page presents for `durationMs` after `act` (the browser's frame reports,
 * so nothing runs in the page to watch them), and the main thread's task time meanwhile.
 */
export async function recordFrames(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  durationMs: number,
  act: () => Promise<void>,
): Promise<FrameRecord> {
  await browser.startTracing(page, { categories: frameCategories });
  const before = await _taskSeconds(cdp);
  const started = Date.now();
  await act();
  await new Promise((resolve) => setTimeout(resolve, durationMs));
  const taskMs = ((await _taskSeconds(cdp)) - before) * 1000;
  const wallMs = Date.now() - started;
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
    traceEvents: FrameTraceEvent[];
  };
  return { ...countFrames(trace.traceEvents), taskMs, wallMs };
}

/**
 * The renderer's frames: of the processes that report frames, the one with the most. A frame shown
 * before its main-thread part arrived is reported twice (partly, then whole): it counts once, as
 * its worse report.
 */
export function countFrames(
  events: readonly FrameTraceEvent[],
): Omit<FrameRecord, "taskMs" | "wallMs"> {
  const byProcess = new Map<number, Map<string, _Fate>>();
  for (const event of events) {
    const report = event.args?.frame_reporter;
    const state = report?.state;
    if (event.name !== "PipelineReporter" || event.ph !== "b" || state === undefined) continue;
    if (state === _noUpdate) continue;
    const frames = byProcess.get(event.pid) ?? new Map<string, _Fate>();
    const key = `${String(report?.frame_source)}/${String(report?.frame_sequence)}`;
    const fate = _fate(state, report?.affects_smoothness === true);
    const earlier = frames.get(key);
    if (earlier === undefined || _rank[fate] > _rank[earlier]) frames.set(key, fate);
    byProcess.set(event.pid, frames);
  }
  const renderer = [...byProcess.values()].reduce((a, b) => (b.size > a.size ? b : a), new Map());
  const fates = [...renderer.values()];
  return {
    frames: fates.length,
    slowFrames: fates.filter((f) => f === "slow").length,
    lateUpdates: fates.filter((f) => f === "late update").length,
  };
}

async function _taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? Number.NaN;
}

export interface FrameFigures {
  frames: number;
  /** Frames that took more than one display period (16.7 ms at 60 Hz), as a share of all. */
  slowShare: number;
  /** Frames shown a period before the text change they waited for, as a share of all. */
  lateUpdateShare: number;
  /** Share of the wall time the main thread was busy. */
  busyShare: number;
}

export function frameFigures(records: readonly FrameRecord[]): FrameFigures {
  const sum = (pick: (r: FrameRecord) => number) => records.reduce((s, r) => s + pick(r), 0);
  const frames = sum((r) => r.frames);
  return {
    frames,
    slowShare: frames === 0 ? Number.NaN : sum((r) => r.slowFrames) / frames,
    lateUpdateShare: frames === 0 ? Number.NaN : sum((r) => r.lateUpdates) / frames,
    busyShare: sum((r) => r.taskMs) / sum((r) => r.wallMs),
  };
}
