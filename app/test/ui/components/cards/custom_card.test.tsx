import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CustomCard } from "../../../../src/ui/components/cards/custom_card.tsx";

afterEach(cleanup);

function _card(element: React.ReactElement): HTMLElement {
  render(element);
  return screen.getByText("content").parentElement as HTMLElement;
}

describe("CustomCard", () => {
  it("casts black at 5 % opacity with blur 5 when given no shadow, and lets content overflow", () => {
    const card = _card(
      <CustomCard>
        <span>content</span>
      </CustomCard>,
    );
    expect(card.style.boxShadow).toBe(`0px 0px 5px 0px rgba(0, 0, 0, ${13 / 255})`);
    expect(card.style.overflow).toBe("visible");
  });

  it("casts only the given shadow, and can clip", () => {
    const card = _card(
      <CustomCard
        margin={20}
        padding={20}
        contentOverflows={false}
        shadow={{ color: 0x667d58ec, blurRadius: 20, spreadRadius: 10, offsetY: 10 }}
      >
        <span>content</span>
      </CustomCard>,
    );
    expect(card.style.boxShadow).toBe("0px 10px 20px 10px rgba(125, 88, 236, 0.4)");
    expect(card.style.overflow).toBe("hidden");
  });
});
