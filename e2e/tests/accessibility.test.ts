import { seriousAxeFindings } from "../accessibility.ts";
import { expect, test } from "../fixtures.ts";
import { screenTours } from "../screen_tour.ts";

for (const scheme of ["light", "dark"] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });
    for (const [name, tour] of Object.entries(screenTours)) {
      test(`axe finds nothing serious: ${name}`, async ({ page }) => {
        // a finding fails the test at its end, naming its screen, so one run lists every screen
        await tour(page, async (screen) => {
          expect.soft(await seriousAxeFindings(page), screen).toEqual([]);
        });
      });
    }
  });
}
