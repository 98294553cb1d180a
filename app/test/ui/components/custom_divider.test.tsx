import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ColumnDivider, RowDivider } from "../../../src/ui/components/custom_divider.tsx";

function _box(element: React.ReactElement): HTMLElement {
  return render(element).container.firstElementChild as HTMLElement;
}

describe("dividers", () => {
  it.each([
    [<ColumnDivider key="default" />, "10px"],
    [<ColumnDivider key="20" height={20} />, "20px"],
    [<ColumnDivider key="5" height={5} />, "5px"],
  ])("a column divider is exactly as high as asked (%#)", (element, height) => {
    const box = _box(element);
    expect(box.style.height).toBe(height);
    expect(box.style.width).toBe("");
    expect(box.style.backgroundColor).toBe("");
    expect(box.childElementCount).toBe(0);
  });

  it("a row divider is 10 wide and paints nothing", () => {
    const box = _box(<RowDivider />);
    expect([box.style.width, box.style.height, box.style.background]).toEqual(["10px", "", ""]);
  });
});
