import { expect, test } from "../fixtures.ts";
import { rawIndexedDb } from "../indexed_db.ts";

test("the stored server lists hold no password in clear", async ({ page, mainPage }) => {
  await mainPage.open();
  // the automatic first selection happens once the standard list has arrived and been stored
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  // "France - Paris" (id 102) is in the stored standard list and has the password "demo-pass-102"
  await expect.poll(async () => (await rawIndexedDb(page)).length).toBeGreaterThan(2000);
  const raw = await rawIndexedDb(page);
  for (const secret of ["demo-pass-102", "demo-pass-105", "demo-fr", "France - Paris", "remote "]) {
    expect(raw).not.toContain(secret);
  }
  const plain = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  expect(plain).not.toContain("demo-pass-102");
});
