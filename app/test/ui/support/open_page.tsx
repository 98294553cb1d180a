import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { startScreen, type Place } from "../../../src/core/utils/navigations.ts";
import { NavigationStack, useNavigator } from "../../../src/ui/navigation/navigation_stack.tsx";
import type { ShellHarness } from "./shell_harness.tsx";

export interface OpenPage {
  /** Completes when the page is closed. */
  closed: Promise<unknown>;
  /** Whether the page is still on the stack (not closed, not leaving). */
  isOpen(): boolean;
}

/** Renders a navigation stack over a blank home page and opens `page` over it, as a user would. */
export async function openPage(shell: ShellHarness, page: ReactNode): Promise<OpenPage> {
  let place: Place | undefined;
  function Home() {
    place = useNavigator();
    return null;
  }
  render(shell.wrap(<NavigationStack home={<Home />} />));
  if (place === undefined) throw new Error("The stack did not render its home page");
  const opener = place;
  let closed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    closed = startScreen(opener, page);
    await Promise.resolve();
  });
  return {
    closed,
    isOpen: () => document.querySelector(".nav-layer--page:not(.nav-layer--exiting)") !== null,
  };
}
