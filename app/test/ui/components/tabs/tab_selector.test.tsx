/*
 * Renders the tab strip over a real TabSelection and checks its roles, its single Tab stop and its
 * keyboard moves. The strip reports a chosen index through onTap, the harness writes it to the
 * selection, and the tests read both the selection and the DOM.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TabSelection } from "../../../../src/ui/components/tabs/tab_selection.ts";
import { TabSelector, tabIdFor } from "../../../../src/ui/components/tabs/tab_selector.tsx";

afterEach(cleanup);

function renderTabs(count: number): TabSelection {
  const selection = new TabSelection(count);
  const labels = Array.from({ length: count }, (_, i) => `tab ${String(i)}`);
  render(
    <TabSelector
      selection={selection}
      labels={labels}
      panelIds={labels.map((_, i) => `panel-${String(i)}`)}
      onTap={(index) => {
        selection.select(index);
      }}
    />,
  );
  return selection;
}

const tab = (index: number) => screen.getByRole("tab", { name: `tab ${String(index)}` });

describe("TabSelector", () => {
  it("names the panel each tab controls, and only the selected tab is a Tab stop", () => {
    renderTabs(3);
    expect(tab(1).getAttribute("aria-controls")).toBe("panel-1");
    expect(tab(1).id).toBe(tabIdFor("panel-1"));
    // Just one tab has tabIndex 0, so Tab enters and leaves the strip in one step and the arrows
    // move within it.
    expect([0, 1, 2].map((i) => tab(i).tabIndex)).toEqual([0, -1, -1]);
  });

  it.each([
    [0, "ArrowRight", 1],
    [2, "ArrowRight", 0],
    [0, "ArrowLeft", 2],
    [1, "Home", 0],
    [0, "End", 2],
  ])("from tab %i, %s selects and focuses tab %i", (from, key, to) => {
    const selection = renderTabs(3);
    // The selection starts at tab 0, so the click first brings it to the tab the key is pressed
    // on; the arrows wrap, from 2 right to 0 and from 0 left to 2.
    fireEvent.click(tab(from));
    fireEvent.keyDown(tab(from), { key });
    expect(selection.index).toBe(to);
    expect(document.activeElement).toBe(tab(to));
    expect(tab(to).getAttribute("aria-selected")).toBe("true");
    expect(tab(to).tabIndex).toBe(0);
  });

  it("leaves other keys alone", () => {
    const selection = renderTabs(2);
    fireEvent.keyDown(tab(0), { key: "ArrowDown" });
    expect(selection.index).toBe(0);
  });
});
