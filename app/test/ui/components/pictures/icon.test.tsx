import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AdaptiveProgressIndicator } from "../../../../src/ui/components/progress/adaptive_progress_indicator.tsx";
import { Icon } from "../../../../src/ui/components/pictures/icon.tsx";
import { inEnglish } from "../../support/in_english.tsx";

afterEach(cleanup);

const _symbolFile = (name: string) =>
  readFileSync(
    createRequire(import.meta.url).resolve(`@material-symbols/svg-400/rounded/${name}`),
    "utf8",
  );

describe("Icon", () => {
  it("draws the rounded symbol's path in the current colour, hidden from screen readers", () => {
    const { container } = render(<Icon name="power_settings_new" size={50} />);
    const svg = container.querySelector("svg") as SVGSVGElement;
    expect([svg.getAttribute("width"), svg.getAttribute("fill")]).toEqual(["50", "currentColor"]);
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    const d = svg.querySelector("path")?.getAttribute("d") ?? "";
    expect(_symbolFile("power_settings_new.svg")).toContain(`d="${d}"`);
    expect(d.length).toBeGreaterThan(20);
  });

  it("uses the filled form where the symbol has one, and can be named for screen readers", () => {
    render(<Icon name="info" color="#ffffff" label="About" />);
    const svg = screen.getByRole("img", { name: "About" });
    expect(svg.getAttribute("fill")).toBe("#ffffff");
    const d = svg.querySelector("path")?.getAttribute("d") ?? "";
    expect(_symbolFile("info-fill.svg")).toContain(`d="${d}"`);
  });
});

describe("AdaptiveProgressIndicator", () => {
  it("is an indeterminate progress bar with a stroke of 4 in the primary colour", () => {
    render(inEnglish(<AdaptiveProgressIndicator />));
    const indicator = screen.getByRole("progressbar");
    expect(indicator.getAttribute("aria-valuenow")).toBeNull();
    const arc = indicator.querySelector("circle");
    expect([arc?.getAttribute("stroke-width"), arc?.getAttribute("stroke")]).toEqual([
      "4",
      "var(--color-primary)",
    ]);
  });
});
