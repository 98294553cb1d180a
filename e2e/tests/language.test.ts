import { expect, test } from "../fixtures.ts";

test("a start in Indonesian stays Indonesian after a reload", async ({ page, mainPage }) => {
  await mainPage.open();
  await expect(page.getByText("Choose a VPN server")).toBeVisible();
  await page.evaluate(() => {
    localStorage.setItem("locale", "id_ID");
  });
  await page.reload();
  await mainPage.root.waitFor();
  await expect(page.locator("html")).toHaveAttribute("lang", "id-ID");
  const indonesian = await page.evaluate(async () => {
    const response = await fetch("assets/languages/id.json");
    return (await response.json()) as Record<string, string>;
  });
  await expect(page.getByText(indonesian["select_vpn_server"] ?? "")).toBeVisible();
  await page.reload();
  await mainPage.root.waitFor();
  await expect(page.getByText(indonesian["select_vpn_server"] ?? "")).toBeVisible();
  // literal texts are the same in every language
  await expect(mainPage.tile("Safe check")).toBeVisible();
});
