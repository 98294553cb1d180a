import { expect, type Locator, type Page } from "@playwright/test";

/** Whether the focused element draws a focus ring: a solid outline at least 2 px wide. */
async function _hasFocusRing(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!(focused instanceof Element) || focused === document.body) return false;
    const style = getComputedStyle(focused);
    return (
      focused.matches(":focus-visible") &&
      style.outlineStyle !== "none" &&
      parseFloat(style.outlineWidth) >= 2 &&
      style.outlineColor !== "rgba(0, 0, 0, 0)"
    );
  });
}

/**
 * Presses Tab (Shift+Tab with `back`) once for each control and checks that focus lands on them in
 * this order, each with a visible focus ring.
 */
export async function expectTabOrder(
  page: Page,
  controls: readonly Locator[],
  back = false,
): Promise<void> {
  for (const control of controls) {
    // Tab moves to what is in the page when it is pressed: a list still loading has no rows yet
    await control.waitFor();
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
    await expect(control).toBeFocused();
    expect(await _hasFocusRing(page), `focus ring on ${String(control)}`).toBe(true);
  }
}

/** The title (h1) inside the focused element: which page holds focus after it opened. */
export async function focusedPageTitle(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.querySelector("h1")?.textContent ?? null);
}
