import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  ShimmerContainer,
  ShimmerObject,
  ShimmeringObject,
} from "../../../src/ui/components/custom_shimmer.tsx";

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
    expect([block?.style.width, block?.style.height]).toEqual(["30px", "14px"]);
    expect(block?.style.backgroundColor).toBe("rgb(245, 245, 245)");
  });

  it("an infinite block fills its parent, margin outside and padding inside", () => {
    const [block] = _blocks(
      <ShimmerObject width={Infinity} height={14} margin="4px 2px" padding={3} />,
    );
    expect([block?.style.width, block?.style.margin, block?.style.padding]).toEqual([
      "100%",
      "4px 2px",
      "3px",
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
    expect([filling.style.width, filling.style.height, filling.style.borderRadius]).toEqual([
      "100%",
      "100%",
      "0px",
    ]);
    expect((filling.parentElement as HTMLElement).style.height).toBe("100%");
  });
});
