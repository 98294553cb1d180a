import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DrawerController } from "../../../../src/ui/components/drawer/drawer_controller.ts";
import { SideDrawer } from "../../../../src/ui/components/drawer/side_drawer.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderDrawer(): DrawerController {
  const controller = new DrawerController();
  render(
    <SideDrawer
      controller={controller}
      menu={<p data-testid="menu-content">entries</p>}
      labels={{ menu: "Menu", closeMenu: "Close menu" }}
    >
      <p>home</p>
    </SideDrawer>,
  );
  return controller;
}

const menuContent = () => screen.queryByTestId("menu-content");

describe("SideDrawer menu building", () => {
  it.each<[string, (controller: DrawerController) => void]>([
    ["the page has been idle for a while", () => vi.advanceTimersByTime(1000)],
    [
      "a touch starts on the drawer",
      () => fireEvent.pointerDown(screen.getByTestId("side-drawer")),
    ],
    [
      "the menu opens",
      (controller) => {
        controller.showDrawer();
      },
    ],
  ])("builds the closed menu once %s, and keeps it after closing", (_case, trigger) => {
    const controller = renderDrawer();
    expect(menuContent()).toBeNull();
    act(() => {
      trigger(controller);
    });
    expect(menuContent()).not.toBeNull();
    act(() => {
      controller.showDrawer();
      controller.hideDrawer();
      vi.advanceTimersByTime(1000);
    });
    expect(menuContent()).not.toBeNull();
  });
});
