/*
 * Renders the title bar in several looks and checks its lead button, its heading and the element
 * it is built on. The first test is a table of look and lead, and compares the drawn icon with one
 * rendered alone by _iconPath. The other two fix the class string and the case where the bar sits
 * in a page's header.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Icon, type IconName } from "../../../../src/ui/components/pictures/icon.tsx";
import {
  TitleBar,
  type TitleBarLook,
} from "../../../../src/ui/components/title_bars/title_bar.tsx";
import { inEnglish } from "../../support/in_english.tsx";

afterEach(cleanup);

/**
 * Reads the outline of an icon drawn by itself, then unmounts it so that its svg does not stay in
 * the document beside the bar under test.
 */
const _iconPath = (name: IconName) => {
  const { container, unmount } = render(<Icon name={name} />);
  const d = container.querySelector("path")?.getAttribute("d");
  unmount();
  return d;
};

describe("TitleBar", () => {
  it.each<[TitleBarLook, "back" | "menu", string, string, IconName]>([
    ["dark", "back", "back-button", "Back", "chevron_left"],
    ["dark", "menu", "menu-button", "Menu", "menu"],
    ["themed", "back", "back-button", "Back", "arrow_back"],
    ["header", "back", "back-button", "Back", "arrow_back"],
  ])(
    "%s with %s: the button's name, test id and icon, the title as the page's heading",
    (look, lead, testId, name, icon) => {
      const onLead = vi.fn();
      render(inEnglish(<TitleBar title="Servers" look={look} lead={lead} onLead={onLead} />));
      const button = screen.getByRole("button", { name });
      expect(button.dataset["testid"]).toBe(testId);
      expect(button.querySelector("path")?.getAttribute("d")).toBe(_iconPath(icon));
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Servers");
      fireEvent.click(button);
      expect(onLead).toHaveBeenCalledTimes(1);
    },
  );

  it("keeps the page's placement class beside its look", () => {
    render(
      inEnglish(<TitleBar title="T" look="dark" lead="back" onLead={vi.fn()} className="x" />),
    );
    // The whole string is compared, so the base class, the look's modifier and the caller's class
    // must come in this order.
    expect(screen.getByRole("banner").className).toBe("title-bar title-bar--dark x");
  });

  it("is no header of its own inside a page's header", () => {
    render(inEnglish(<TitleBar title="T" look="header" lead="back" onLead={vi.fn()} />));
    // A header element outside sectioning content has the banner role; in this look the bar is a
    // div, so it adds no second banner to the page's own.
    expect(screen.queryByRole("banner")).toBeNull();
    expect(screen.getByRole("heading").parentElement?.tagName).toBe("DIV");
  });
});
