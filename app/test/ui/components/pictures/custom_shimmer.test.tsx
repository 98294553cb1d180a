import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  ShimmerContainer,
  ShimmerObject,
  ShimmeringObject,
} from "../../../../src/ui/components/pictures/custom_shimmer.tsx";

function _blocks(element: React.ReactElement): HTMLElement[] {
  return [...render(element).container.querySelectorAll<HTMLElement>(".shimmer-object")];
}

describe("shimmer placeholders", () => {
  it.each([
    [undefined, "5px"],
    [0, "0px"],
    [12, "12px"],
  ])("a block given the radius %s has corners of %s", (borderRadius, expected) => {
    const [block] = _blocks(<ShimmerObject width={30} height={14} borderRadius={borderRadius} />);
    expect(block?.style.borderRadius).toBe(expected);
  });

  // the fill classes' sizes are the stylesheet's, laid out in the browser (e2e screenshots)
  it("an infinite block fills its parent; a finite one keeps its size", () => {
    const [wide, sized] = _blocks(
      <>
        <ShimmerObject width={Infinity} height={14} />
        <ShimmerObject width={30} height={Infinity} />
      </>,
    );
    expect([wide?.style.width, wide?.style.height, wide?.className]).toEqual([
      "",
      "14px",
      "shimmer-object shimmer-object--fill-width",
    ]);
    expect([sized?.style.width, sized?.style.height, sized?.className]).toEqual([
      "30px",
      "",
      "shimmer-object shimmer-object--fill-height",
    ]);
  });

  it("a container sweeps every block inside it; the shimmering object fills square by default", () => {
    const { container } = render(
      <div>
        <ShimmerContainer>
          <ShimmerObject width={30} height={14} />
          <ShimmerObject width={80} height={14} />
        </ShimmerContainer>
        <ShimmeringObject />
      </div>,
    );
    const swept = container.querySelectorAll(".shimmer-container .shimmer-object");
    expect(swept).toHaveLength(3);
    const filling = swept[2] as HTMLElement;
    expect([filling.className, filling.style.borderRadius]).toEqual([
      "shimmer-object shimmer-object--fill-width shimmer-object--fill-height",
      "0px",
    ]);
    expect((filling.parentElement as HTMLElement).className).toBe(
      "shimmer-container shimmer-container--fill",
    );
  });
});
