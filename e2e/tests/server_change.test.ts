/*
 * Checks what picking a server does while a connection is already up. The shared set-up connects
 * to Germany - Frankfurt and only then starts recording the button's looks, so each record begins
 * with "connected". The tests pick a row and compare the whole record, which also catches a look
 * too brief for an ordinary assertion.
 */
import { expect, test } from "../fixtures.ts";

test.beforeEach(async ({ mainPage }) => {
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  await mainPage.connectionButton.tap();
  await expect(mainPage.connectionButton).toHaveText("CONNECTED");
  await mainPage.recordLooks();
});

test("while connected, the server in use changes nothing", async ({
  mainPage,
  serverListPage: list,
}) => {
  await mainPage.serverCard.tap();
  await list.row(0, "Germany - Frankfurt").tap();
  await expect(list.root).toHaveCount(0);
  await expect(mainPage.connectionButton).toHaveText("CONNECTED");
  // A single entry proves there was no reconnect; the CONNECTED text alone would also pass after a
  // quick one.
  expect(await mainPage.looksSeen()).toEqual(["connected"]);
});

test("while connected, another server is switched to through the connecting stages", async ({
  page,
  mainPage,
  serverListPage: list,
}) => {
  await mainPage.serverCard.tap();
  await list.row(0, "France - Paris").tap();
  await expect(list.root).toHaveCount(0);
  await expect(mainPage.serverName).toHaveText("France - Paris");
  // Checked before waiting for CONNECTED, since this look passes once the switch is done.
  await expect(mainPage.connectionButton).toHaveAttribute("data-look", "connecting");
  // the main screen says what is going on while the tunnel moves
  await expect(page.getByTestId("switch-notice")).toHaveText("Switching to France - Paris…");
  await expect(mainPage.connectionButton).toHaveText("CONNECTED");
  await expect(page.getByTestId("switch-notice")).toHaveCount(0);
  // never through the disconnected look: the switch is one reconnect
  expect(await mainPage.looksSeen()).toEqual(["connected", "connecting", "connected"]);
  expect(await mainPage.textsSeen()).toContain("CONNECTING");
});
