import { expect, test } from "../fixtures.ts";
import { recordPolicyViolations } from "../policy_violations.ts";
import { screenTours } from "../screen_tour.ts";

for (const [name, tour] of Object.entries(screenTours)) {
  test(`the page's policy is never violated: ${name}`, async ({ page }) => {
    const violations = await recordPolicyViolations(page);
    const screens: string[] = [];
    await tour(page, (screen) => {
      screens.push(screen);
      expect.soft(violations(), `by ${screen}`).toEqual([]);
      return Promise.resolve();
    });
    expect(screens.length).toBeGreaterThan(0);
    expect(violations()).toEqual([]);

    // the record itself works: an inline style put into the page is refused and reported
    await page.evaluate(() => {
      const style = document.createElement("style");
      style.textContent = "body { outline: 1px solid red; }";
      document.head.append(style);
    });
    await expect.poll(violations).toEqual([expect.stringMatching(/^style-src-elem \| inline/)]);

    // a worker's address reaches the browser only from the app's own origin
    const refused = await page.evaluate(() => {
      try {
        new Worker("https://elsewhere.invalid/worker.js").terminate();
        return "started";
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    });
    expect(refused).toContain("another origin refused");
  });
}
