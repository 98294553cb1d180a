import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  compositedPlan,
  UnsupportedAnimation,
} from "../../../../src/ui/components/animations/lottie_composited.ts";

const file = join(import.meta.dirname, "../../../../public/assets/animations/connecting.json");
const connecting = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;

/** A copy of the connecting animation with its first layer changed. */
function withFirstLayer(change: (layer: Record<string, unknown>) => void): unknown {
  const copy = structuredClone(connecting) as { layers: Record<string, unknown>[] };
  const layer = copy.layers[0];
  if (layer === undefined) throw new Error("no layer");
  change(layer);
  return copy;
}

const transformOf = (layer: Record<string, unknown>) => layer["ks"] as Record<string, unknown>;

describe("compositedPlan", () => {
  it("plays the connecting animation as three violet dots pulsing over a one-second loop", () => {
    const plan = compositedPlan(connecting);
    expect([plan.width, plan.height, plan.durationMs]).toEqual([70, 70, 1000]);
    expect(plan.dots.map((d) => [d.left, d.top, d.width, d.height, d.color])).toEqual(
      Array.from({ length: 3 }, () => [-7, -7, 14, 14, "rgba(125, 88, 236, 1)"]),
    );
    // the first layer is the top one: it comes last; it is the left dot, pulsing first
    const first = plan.dots[2];
    expect(first?.opacity.map((k) => [k.offset, k.opacity])).toEqual([
      [0, 0.45],
      [0, 0.45],
      [8 / 30, 1],
      [16 / 30, 0.45],
      [1, 0.45],
    ]);
    expect(first?.transform[2]).toEqual({
      transform: "translate(17px, 35px) rotate(0deg) scale(1, 1) translate(0px, 0px)",
      offset: 8 / 30,
      easing: "cubic-bezier(0.55, 0, 0.45, 1)",
    });
    expect(first?.transform[0]?.transform).toContain("scale(0.6, 0.6)");
    expect(plan.dots.map((d) => String(d.transform[0]?.transform).split(" ")[0])).toEqual([
      "translate(53px,",
      "translate(35px,",
      "translate(17px,",
    ]);
  });

  it.each([
    [
      "a hold keyframe",
      (l: Record<string, unknown>) => {
        ((transformOf(l)["o"] as { k: Record<string, unknown>[] }).k[1] ?? {})["h"] = 1;
      },
    ],
    [
      "a moving position",
      (l: Record<string, unknown>) => {
        transformOf(l)["p"] = {
          a: 1,
          k: [
            { t: 0, s: [0, 0] },
            { t: 30, s: [10, 10] },
          ],
        };
      },
    ],
    [
      "a second shape group",
      (l: Record<string, unknown>) => {
        l["shapes"] = [...(l["shapes"] as unknown[]), ...(l["shapes"] as unknown[])];
      },
    ],
    [
      "a path instead of an ellipse",
      (l: Record<string, unknown>) => {
        const group = (l["shapes"] as { it: Record<string, unknown>[] }[])[0];
        if (group?.it[0] !== undefined) group.it[0]["ty"] = "sh";
      },
    ],
    [
      "an image layer",
      (l: Record<string, unknown>) => {
        l["ty"] = 2;
      },
    ],
    [
      "a layer shown for half the loop",
      (l: Record<string, unknown>) => {
        l["op"] = 15;
      },
    ],
  ])("leaves a file with %s to the general player", (_case, change) => {
    expect(() => compositedPlan(withFirstLayer(change))).toThrow(UnsupportedAnimation);
  });

  it.each([null, [], { fr: 30, ip: 0, op: 0, w: 70, h: 70, layers: [] }])("refuses %j", (data) => {
    expect(() => compositedPlan(data)).toThrow(UnsupportedAnimation);
  });
});
