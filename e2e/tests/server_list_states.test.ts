/*
 * Covers what the server list and the main screen show when there is no ordinary list to show:
 * service unreachable, answer held back, list empty, no server selected. ServerListRoute stands
 * between the page and the service, and its mode can be changed in the middle of a test to let the
 * service come back. The last test leaves the service alone and measures how the selected row
 * stands out.
 */
import { expect, test } from "../fixtures.ts";
import { contrast } from "../contrast.ts";
import { ServerListRoute } from "../server_list_route.ts";

test("with the service unreachable the list says so; a retry once it is back fills the open tab", async ({
  page,
  mainPage,
  serverListPage: list,
}) => {
  // Installed and set before the app opens, so that the very first request for the lists already
  // fails.
  const service = await ServerListRoute.install(page);
  service.mode = "unreachable";
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Select a server");
  await mainPage.serverCard.tap();
  const status = list.list(0).getByTestId("server-list-status");
  await expect(status).toHaveAttribute("data-state", "failed");
  await expect(status).toContainText("Could not load the servers");
  // a retry while it is still away fails again, and says so again
  await status.getByRole("button", { name: "Try again" }).tap();
  await expect(status).toHaveAttribute("data-state", "failed");
  // Changing the mode loads nothing by itself; the list stays failed until the button is tapped
  // again.
  service.mode = "as it is";
  await status.getByRole("button", { name: "Try again" }).tap();
  await expect(list.row(0, "Germany - Frankfurt")).toBeVisible();
  await expect(status).toHaveCount(0);
});

test("a list the service holds back shows that it loads, and fills when the answer comes", async ({
  page,
  mainPage,
  serverListPage: list,
}) => {
  const service = await ServerListRoute.install(page);
  // The answers wait until letGo is called, which keeps the loading state in place long enough to
  // be checked without a race.
  const letGo = service.holdAnswers();
  await mainPage.open();
  await mainPage.serverCard.tap();
  const status = list.list(0).getByTestId("server-list-status");
  await expect(status).toHaveAttribute("data-state", "loading");
  await expect(status.getByRole("progressbar")).toBeVisible();
  letGo();
  await expect(list.row(0, "Germany - Frankfurt")).toBeVisible();
});

test("an empty list says it is empty", async ({ page, mainPage, serverListPage: list }) => {
  const service = await ServerListRoute.install(page);
  service.mode = "empty";
  await mainPage.open();
  await mainPage.serverCard.tap();
  await expect(list.list(0).getByTestId("server-list-status")).toHaveText(
    "No servers in this list.",
  );
});

test("connect with no server selected says why and offers the list", async ({
  page,
  mainPage,
  serverListPage: list,
}) => {
  const service = await ServerListRoute.install(page);
  service.mode = "unreachable";
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Select a server");
  await mainPage.connectionButton.tap();
  await expect(mainPage.noServerNotice).toContainText("No server is selected");
  // The tap must not begin a connection: with nothing selected the button keeps its disconnected
  // look.
  await expect(mainPage.connectionButton).toHaveAttribute("data-look", "disconnected");
  await mainPage.noServerNotice.getByRole("button", { name: "Open the server list" }).tap();
  await expect(list.root).toBeVisible();
});

test("the selected row carries a mark of at least 3:1 against the row", async ({
  mainPage,
  serverListPage: list,
}) => {
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  await mainPage.serverCard.tap();
  const selected = list.row(0, "Germany - Frankfurt");
  await expect(selected).toHaveAttribute("data-selected", "true");
  // Takes the mark from the first rgb(...) colour in the row's computed shadow. A row with no
  // shadow gives an empty string, which is how the unselected row is told apart below.
  const look = (row: typeof selected) =>
    row.evaluate((element) => {
      const style = getComputedStyle(element);
      const name = element.querySelector(".server-item__name");
      return {
        mark: /rgb\([^)]*\)/.exec(style.boxShadow)?.[0] ?? "",
        fill: style.backgroundColor,
        weight: name === null ? "" : getComputedStyle(name).fontWeight,
      };
    });
  const chosen = await look(selected);
  const other = await look(list.row(0, "France - Paris"));
  // the mark is drawn over the row's own fill, which the page behind shows through at 90 %
  expect(contrast(chosen.mark, "rgb(72, 48, 138)")).toBeGreaterThanOrEqual(3);
  expect(other.mark).toBe("");
  // Weight differs as well as colour, so the selection does not rest on colour alone.
  expect([chosen.weight, other.weight]).toEqual(["700", "400"]);
});
