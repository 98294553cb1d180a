import { cleanup, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { useDragToScroll } from "../../../../src/ui/components/hooks/use_drag_to_scroll.ts";

afterEach(cleanup);

/** A list whose offset can be set and read, as jsdom lays nothing out. */
function scrollingList(top: number): HTMLElement {
  const list = document.createElement("div");
  let scrollTop = top;
  Object.defineProperty(list, "scrollTop", {
    get: () => scrollTop,
    set: (value: number) => {
      scrollTop = Math.max(0, value);
    },
  });
  return list;
}

function Header({ list }: { list: HTMLElement }) {
  const surface = useRef<HTMLDivElement>(null);
  useDragToScroll(surface, () => list);
  return <div ref={surface} data-testid="surface" />;
}

function touch(target: Element, type: string, y: number): void {
  const event = new PointerEvent(type, {
    bubbles: true,
    pointerId: 1,
    pointerType: "touch",
    isPrimary: true,
    clientX: 100,
    clientY: y,
  });
  // jsdom has no coalesced moves: each event stands for itself
  Object.assign(event, { getCoalescedEvents: () => [] });
  target.dispatchEvent(event);
}

describe("a drag on the surface", () => {
  // the finger goes down at 300; each row: the positions the page is told of, one event each
  it.each([
    ["14 px up, told of every 2 px", [298, 296, 294, 292, 290, 288, 286], 100, 106],
    ["14 px up, told of at once (a busy page)", [286], 100, 106],
    ["30 px up, then 50 more", [270, 220], 100, 172],
    ["30 px down, told of at once", [330], 100, 78],
    ["within the slop", [295, 292], 100, 100],
  ])("%s moves the list by the finger's travel past the slop", (_case, moves, from, to) => {
    const list = scrollingList(from);
    const { getByTestId } = render(<Header list={list} />);
    const surface = getByTestId("surface");
    touch(surface, "pointerdown", 300);
    for (const y of moves) touch(surface, "pointermove", y);
    expect(list.scrollTop).toBe(to);
    touch(surface, "pointerup", moves.at(-1) ?? 300);
  });

  it("follows the finger one to one once past the slop", () => {
    const list = scrollingList(0);
    const { getByTestId } = render(<Header list={list} />);
    const surface = getByTestId("surface");
    touch(surface, "pointerdown", 300);
    touch(surface, "pointermove", 270);
    const before = list.scrollTop;
    touch(surface, "pointermove", 220);
    expect(list.scrollTop - before).toBe(50);
    touch(surface, "pointermove", 260);
    expect(list.scrollTop - before).toBe(10);
  });
});
