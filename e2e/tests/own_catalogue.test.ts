import { makeCatalog } from "@tolvex/server/data/make_catalog";
import { expect } from "../fixtures.ts";
import { test } from "../own_catalogue.ts";

test.describe("three thousand servers", () => {
  test.use({ catalog: makeCatalog({ standard: 3000, premium: 30 }) });

  test("the list builds only the rows near the view, far rows show when scrolled to, a pick there stays after a reload", async ({
    page,
    mainPage,
    serverListPage: list,
  }) => {
    await mainPage.open();
    await expect(mainPage.serverName).toHaveText("Germany 1");
    await mainPage.serverCard.tap();
    await expect(list.row(0, "Germany 1")).toBeInViewport();
    const rowCount = () => list.root.getByTestId("server-item").count();
    expect(await rowCount()).toBeLessThan(25);

    // server 2500 of the standard list: the fifth country, its 209th server
    await list.scrollList(0, 2500 * 60);
    const far = list.row(0, "Austria 209");
    await expect(far).toBeInViewport();
    expect(await rowCount()).toBeLessThan(25);
    await far.tap();
    await expect(mainPage.serverName).toHaveText("Austria 209");

    // the next start shows the stored list at once, with the same servers
    await page.reload();
    await mainPage.root.waitFor();
    await mainPage.serverCard.tap();
    await expect(list.row(0, "Germany 1")).toBeInViewport();
    await list.scrollList(0, 2999 * 60);
    await expect(list.row(0, "Japan 250")).toBeInViewport();
  });
});

test.describe("a catalogue with a faulty server", () => {
  const [good = {}] = makeCatalog({ standard: 1, premium: 0 }).free;
  // the second server has no name, and a password that must never reach the log
  const nameless = Object.entries(good).filter(([key]) => key !== "serverName");
  const faulty = { ...Object.fromEntries(nameless), id: "7", vpnPassword: "s3cret-pw" };
  test.use({ catalog: { free: [good, faulty], pro: [] } });

  test("the list is refused whole, logged by its place without its text, and nothing is selected", async ({
    page,
    mainPage,
    serverListPage: list,
  }) => {
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await mainPage.open();
    await expect
      .poll(() => lines.filter((line) => line.startsWith("error ")))
      .toContain(
        'error ServerConfigError: server 1: Server key "serverName" must be a string, got nothing (the key is missing)',
      );
    expect(lines.join("\n")).not.toContain("s3cret-pw");
    await expect(mainPage.serverName).toHaveText("Select a server");
    await mainPage.serverCard.tap();
    await expect(list.title).toBeVisible();
    await expect(list.list(0).getByTestId("server-item")).toHaveCount(0);
  });
});
