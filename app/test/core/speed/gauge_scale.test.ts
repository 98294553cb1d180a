/*
 * Pins the numbers behind the speed gauge: the scale a rate selects, the labels along it and the
 * text for a latency. The step from gaugeIntervalOf goes through axisValues, so the labels test
 * covers both together.
 */
import { describe, expect, it } from "vitest";
import {
  gaugeIntervalOf,
  gaugeScaleFor,
  type GaugeScale,
} from "../../../src/core/speed/gauge_scale.ts";
import { latencyFigure } from "../../../src/core/providers/speed_test_latency.ts";
import { axisValues } from "../../../src/ui/components/speed_gauge/radial_gauge_geometry.ts";

describe("the speed gauge's scale", () => {
  // A step includes its upper end: 150 still fits the first scale, 150.1 needs the next.
  it.each([
    [0, 150],
    [149.9, 150],
    [150, 150],
    [150.1, 500],
    [500, 500],
    [500.1, 1000],
    [1000, 1000],
    // beyond the last step the scale stays; the needle is held at its end
    [2500, 1000],
  ])("a rate of %d Mb/s fits the scale to %d", (rate, scale) => {
    expect(gaugeScaleFor(rate)).toBe(scale);
  });

  // The larger of the current and the needed scale wins: 40 would fit 150 but stays on 500, while
  // 600 lifts 500 to 1000.
  it.each([
    [40, 500, 500],
    [0, 1000, 1000],
    [600, 500, 1000],
  ])("within a run never shrinks: %d Mb/s on the scale to %d keeps %d", (rate, current, scale) => {
    expect(gaugeScaleFor(rate, current as GaugeScale)).toBe(scale);
  });

  it.each([
    [150, [0, 25, 50, 75, 100, 125, 150]],
    [500, [0, 100, 200, 300, 400, 500]],
    [1000, [0, 200, 400, 600, 800, 1000]],
  ])("labels the scale to %d at %j", (scale, labels) => {
    const axis = { minimum: 0, maximum: scale, startAngle: 130, endAngle: 50 };
    expect(axisValues(axis, gaugeIntervalOf(scale as GaugeScale))).toEqual(labels);
  });

  it.each([
    [0.2, "<1"],
    [0.5, "1"],
    [23.4, "23"],
    [89.6, "90"],
  ])("gives a latency of %d ms as %s", (ms, text) => {
    expect(latencyFigure(ms)).toBe(text);
  });
});
