import type { Locator } from "@playwright/test";
import { expect, test } from "../fixtures.ts";
import { waitUntilSlidIn } from "../pages/slide_in.ts";

async function box(locator: Locator): Promise<{ x: number; y: number; w: number; h: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error("not laid out");
  return { x: found.x, y: found.y, w: found.width, h: found.height };
}

// what the browser lays out, where a style that the unit tests cannot see (a flex parent that
// squeezes a gap, a rule that wins over the component's own) would show
test("the connect button and a server row keep their gaps and picture frames", async ({
  page,
  mainPage,
  serverListPage: list,
}) => {
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  const disc = await box(mainPage.connectionButton);
  const icon = await box(mainPage.powerIcon);
  const label = await box(mainPage.connectionButton.getByText("DISCONNECTED"));
  expect([disc.w, disc.h, icon.w, icon.h]).toEqual([150, 150, 50, 50]);
  // the gap of 5 between the icon and its label
  expect(label.y - (icon.y + icon.h)).toBeCloseTo(5, 1);

  await mainPage.serverCard.tap();
  // boxes read one after the other while the page still slides in would lie apart
  await waitUntilSlidIn(page, list.root);
  const row = list.row(0, "Germany - Frankfurt");
  await expect(row).toBeInViewport();
  const flagBox = row.getByTestId("server-item-flag");
  // the flag is decorative (no role): the frame and the picture are the box's only elements
  const frame = flagBox.locator("[data-phase]");
  const picture = frame.locator("img");
  await expect(frame).toHaveAttribute("data-phase", "loaded");
  const flag = await box(flagBox);
  const name = await box(row.getByText("Germany - Frankfurt"));
  // the gap of 10 between the flag and the name
  expect(name.x - (flag.x + flag.w)).toBeCloseTo(10, 1);
  // the picture fills its 32 square, clipped to corners of 5
  expect(await box(picture)).toEqual(flag);
  const clip = await frame.evaluate((element) => {
    const style = getComputedStyle(element);
    return [style.borderRadius, style.overflow];
  });
  expect(clip).toEqual(["5px", "hidden"]);
});
