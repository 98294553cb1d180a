import { expect, test } from "../fixtures.ts";
import { MainPage } from "../pages/main_page.ts";

// the engine lives in the host, not in the page: it keeps its stage across reloads and tabs

test("the page drives the host's engine over its socket and says so", async ({
  page,
  mainPage,
}) => {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  expect(lines).toContain("Engine: simulated on the local engine host, no tunnel is made");

  await mainPage.connectionButton.tap();
  await expect(mainPage.connectionButton).toHaveText("CONNECTED");
  await mainPage.connectionButton.tap();
  await expect(mainPage.connectionButton).toHaveText("DISCONNECTED");
});

test("a reload in the middle of connecting finds the button in step with the engine", async ({
  page,
  mainPage,
}) => {
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  await mainPage.connectionButton.tap();
  await expect(mainPage.connectionButton).toHaveAttribute("data-look", "connecting");

  await page.reload();
  await mainPage.root.waitFor();
  // no tap after the reload: the connection that was coming up arrives on its own
  await expect(mainPage.connectionButton).toHaveText("CONNECTED");
  await page.reload();
  await mainPage.root.waitFor();
  await expect(mainPage.connectionButton).toHaveText("CONNECTED");

  // the app knows it is connected: a tap disconnects rather than connecting again
  await mainPage.connectionButton.tap();
  await expect(mainPage.connectionButton).toHaveText("DISCONNECTED");
});

test("a second tab follows the same engine", async ({ context, mainPage }) => {
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  const other = new MainPage(await context.newPage());
  await other.open();
  await expect(other.connectionButton).toHaveText("DISCONNECTED");

  await mainPage.connectionButton.tap();
  await expect(other.connectionButton).toHaveText("CONNECTED");
  await other.connectionButton.tap();
  await expect(mainPage.connectionButton).toHaveText("DISCONNECTED");
});
