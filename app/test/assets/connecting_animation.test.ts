import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadLottiePlayer } from "../../src/ui/components/animations/lottie_animation.tsx";
import { stubCanvasContext } from "../support/canvas_stub.ts";

stubCanvasContext();
// through the app's loader, so that the page of this file outlives the player's start-up poll
const lottie = await loadLottiePlayer();

const file = join(import.meta.dirname, "../../public/assets/animations/connecting.json");
const animationData = JSON.parse(readFileSync(file, "utf8")) as object;

describe("assets/animations/connecting.json", () => {
  it("plays in the light player as a one-second loop of three pulsing dots in a 70 × 70 box", () => {
    const box = document.createElement("div");
    document.body.append(box);
    const animation = lottie.loadAnimation({
      container: box,
      renderer: "svg",
      loop: true,
      autoplay: false,
      animationData,
    });
    expect(animation.getDuration(false)).toBe(1);
    expect(box.querySelector("svg")?.getAttribute("viewBox")).toBe("0 0 70 70");
    const dots = [...box.querySelectorAll("path")];
    expect(dots).toHaveLength(3);
    expect(dots.every((d) => d.getAttribute("fill") === "rgb(125,88,236)")).toBe(true);

    const transforms = () =>
      [...box.querySelectorAll("g[transform]")].map((g) => g.getAttribute("transform"));
    animation.goToAndStop(0, true);
    const start = transforms();
    animation.goToAndStop(8, true);
    expect(transforms()).not.toEqual(start);
    animation.goToAndStop(29, true);
    animation.goToAndStop(0, true);
    expect(transforms()).toEqual(start);
    animation.destroy();
    box.remove();
  });

  it("stays small", () => {
    expect(readFileSync(file).length).toBeLessThan(8 * 1024);
  });
});
