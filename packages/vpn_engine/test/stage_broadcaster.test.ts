import { describe, expect, it } from "vitest";
import { StageBroadcaster } from "../src/stage_broadcaster.ts";

function broadcaster() {
  const failures: unknown[] = [];
  const stages = new StageBroadcaster("disconnected", (error) => failures.push(error));
  return { stages, failures };
}

describe("StageBroadcaster", () => {
  it("gives each watcher the current stage first, then every report, until it stops", () => {
    const { stages } = broadcaster();
    stages.report("connecting");
    const heard: string[] = [];
    const stop = stages.watch((stage) => heard.push(stage));
    stages.report("connected");
    stages.report("connected");
    stop();
    stages.report("disconnected");
    expect(heard).toEqual(["connecting", "connected", "connected"]);
    expect(stages.stage).toBe("disconnected");
  });

  it.each([
    ["on the snapshot", "disconnected"],
    ["on a report", "connecting"],
  ])("hands a watcher that throws %s to its failure handler; the others still hear", (_c, bad) => {
    const { stages, failures } = broadcaster();
    const before: string[] = [];
    const after: string[] = [];
    stages.watch((stage) => before.push(stage));
    stages.watch((stage) => {
      if (stage === bad) throw new Error(`watcher broke on ${stage}`);
    });
    stages.watch((stage) => after.push(stage));
    expect(() => {
      stages.report("connecting");
      stages.report("connected");
    }).not.toThrow();
    expect(before).toEqual(["disconnected", "connecting", "connected"]);
    expect(after).toEqual(["disconnected", "connecting", "connected"]);
    expect(failures).toEqual([new Error(`watcher broke on ${bad}`)]);
  });

  it("tells nobody after close, and a watcher that stops itself while told is no trouble", () => {
    const { stages } = broadcaster();
    const heard: string[] = [];
    const stop = stages.watch((stage) => {
      heard.push(stage);
      if (stage === "connecting") stop();
    });
    stages.watch((stage) => heard.push(`second ${stage}`));
    stages.report("connecting");
    stages.report("connected");
    stages.close();
    stages.report("disconnected");
    expect(heard).toEqual([
      "disconnected",
      "second disconnected",
      "connecting",
      "second connecting",
      "second connected",
    ]);
  });
});
