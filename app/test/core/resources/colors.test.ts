import { describe, expect, it } from "vitest";
import {
  argbToCss,
  greyGradient,
  primaryGradient,
  secondaryGradient,
  withOpacity,
} from "../../../src/core/resources/colors.ts";

describe("argbToCss", () => {
  it.each([
    [0xff5781eb, "rgba(87, 129, 235, 1)"],
    [0x0d000000, `rgba(0, 0, 0, ${13 / 255})`],
    [0xcc48308a, "rgba(72, 48, 138, 0.8)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
  ])("%s -> %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it.each([-1, 0x100000000, 1.5, Number.NaN])("refuses %s", (value) => {
    expect(() => argbToCss(value)).toThrow(RangeError);
  });
});

describe("withOpacity", () => {
  it.each([
    [80, 0xcc48308a],
    [60, 0x9948308a],
    [90, 0xe648308a],
    [5, 0x0d48308a],
    [100, 0xff48308a],
  ])("%s %% of 0xFF48308A", (percent, expected) => {
    expect(withOpacity(0xff48308a, percent)).toBe(expected);
  });
});

describe("gradients", () => {
  it("run left to right, and grey from violet at the top left to cyan at the bottom right", () => {
    expect(primaryGradient.css).toBe(
      "linear-gradient(to right, rgba(87, 129, 235, 1) 0%, rgba(53, 102, 226, 1) 100%)",
    );
    expect(secondaryGradient).toMatchObject({ from: 0xff7d58ec, to: 0xff6136e3 });
    expect(greyGradient).toMatchObject({
      from: 0xff5c49b6,
      to: 0xff20d8f6,
      begin: "topLeft",
      end: "bottomRight",
    });
    expect(greyGradient.css).toBe(
      "linear-gradient(to bottom right, rgba(92, 73, 182, 1) 0%, rgba(32, 216, 246, 1) 100%)",
    );
  });
});
