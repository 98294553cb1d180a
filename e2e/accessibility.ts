import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/** One rule let off on the elements a selector matches, with the reason why. */
export interface AxeExemption {
  readonly rule: string;
  readonly selector: string;
  readonly why: string;
}

/**
 * Texts whose colours the product's design fixes and that fall short of 4.5:1 against what lies
 * behind them. They stay as designed; the check lets off exactly the contrast rule on exactly them.
 */
export const fixedColourExemptions: readonly AxeExemption[] = [
  {
    rule: "color-contrast",
    selector: '[data-testid="connection-button"] .ring-face__label',
    why:
      "the connect button's stage text: primary 0xFF5781EB (connected) or secondary 0xFF7D58EC " +
      "(connecting) at 8-10 px on the theme's screen colour, 3.4-4.4:1",
  },
  {
    rule: "color-contrast",
    selector: '[data-testid="speed-test-button"] :is(.speed-test-button__ping, .ring-face__label)',
    why:
      "the speed-test button's PING (primary 0xFF5781EB, 20 px) and Testing.. (secondary, 8 px) " +
      "on the theme's screen colour, 3.4-4.4:1",
  },
  {
    rule: "color-contrast",
    selector: ".about-detail__close",
    why: "the about panel's close text 0xFF5781EB on 10 % of itself over the card, 2.5-3.3:1",
  },
  {
    rule: "color-contrast",
    selector: ".alert-dialog__action",
    why: "the dialogs' text button in the theme's primary 0xFF5781EB on the dialog surface, 3.6:1",
  },
];

const _blocking = new Set(["serious", "critical"]);

/**
 * Runs axe-core over the page as it is now and returns its serious and critical findings, one line
 * each (rule, element, axe's summary), leaving out only the exempted rule on the exempted elements.
 */
export async function seriousAxeFindings(
  page: Page,
  exemptions: readonly AxeExemption[] = fixedColourExemptions,
): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: string[] = [];
  for (const violation of results.violations) {
    if (!_blocking.has(violation.impact ?? "")) continue;
    const selectors = exemptions.filter((e) => e.rule === violation.id).map((e) => e.selector);
    for (const node of violation.nodes) {
      const target = node.target.join(" ");
      if (await _matchesAny(page, target, selectors)) continue;
      findings.push(`${violation.id} on ${target}: ${node.failureSummary ?? violation.help}`);
    }
  }
  return findings;
}

async function _matchesAny(page: Page, target: string, selectors: string[]): Promise<boolean> {
  if (selectors.length === 0) return false;
  return page.evaluate(
    ([at, list]) => {
      const element = document.querySelector(at);
      return element !== null && list.some((selector) => element.matches(selector));
    },
    [target, selectors] as const,
  );
}
