/*
 * Checks the gauge's pure geometry on plain numbers: sweep, value angles, axis labels, the colour
 * gradient and how far a box reaches along a ray, with angles in degrees that run clockwise from
 * the right-hand side.
 */
import { describe, expect, it } from "vitest";
import {
  angleOf,
  axisValues,
  radialReach,
  sweepGradientCss,
  sweepOf,
  type GaugeAxis,
} from "../../../../src/ui/components/speed_gauge/radial_gauge_geometry.ts";

/**
 * From 130 clockwise past 360 to 50 is 280 degrees: 50 - 130 = -80, plus a full turn.
 */
const speedAxis: GaugeAxis = { minimum: 0, maximum: 150, startAngle: 130, endAngle: 50 };

describe("radial gauge geometry", () => {
  it.each([
    [speedAxis, 280],
    [{ ...speedAxis, startAngle: 0, endAngle: 90 }, 90],
    [{ ...speedAxis, startAngle: 270, endAngle: 270 }, 360],
  ])("a dial %j sweeps %d degrees clockwise", (axis, sweep) => {
    expect(sweepOf(axis)).toBe(sweep);
  });

  it.each([
    [0, 130],
    [75, 270],
    [150, 410],
    // held within the dial
    [-5, 130],
    [153.9, 410],
  ])("the value %d lies at %d degrees", (value, angle) => {
    // 75 is half of 150, so 130 + 280 / 2 = 270; the end stays 410 rather than wrapping to 50,
    // which keeps angles rising with the value.
    expect(angleOf(speedAxis, value)).toBeCloseTo(angle, 9);
  });

  it("labels every step from the minimum to the maximum", () => {
    expect(axisValues(speedAxis, 25)).toEqual([0, 25, 50, 75, 100, 125, 150]);
    expect(axisValues({ ...speedAxis, maximum: 140 }, 25)).toEqual([0, 25, 50, 75, 100, 125]);
    expect(() => axisValues(speedAxis, 0)).toThrow(RangeError);
  });

  it("spreads the sweep colours evenly from the start and leaves the open part clear", () => {
    // CSS counts from the top, a quarter turn before the dial's zero, hence 130 + 90 = 220; five
    // colours leave four gaps of 280 / 4 = 70 degrees.
    expect(sweepGradientCss(speedAxis, ["red", "gold", "green", "pink", "grey"])).toBe(
      "conic-gradient(from 220deg, red 0deg, gold 70deg, green 140deg, pink 210deg, grey 280deg, transparent 280deg)",
    );
  });

  it.each([
    // a 20 by 10 box reaches 10 sideways, 5 up or down, and by its corner's line in between
    [0, 10],
    [90, 5],
    [180, 10],
    [45, 5 / Math.sin(Math.PI / 4)],
  ])("a box on a ray at %d degrees reaches %d along it", (angle, reach) => {
    // At 45 degrees the ray meets the horizontal edge at 5 / 0.707 = 7.07, before the side at
    // 14.14; the nearer one counts.
    expect(radialReach(10, 5, angle)).toBeCloseTo(reach, 9);
  });
});
