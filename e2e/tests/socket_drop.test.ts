import type { WebSocketRoute } from "@playwright/test";
import { expect, test } from "../fixtures.ts";

declare global {
  interface Window {
    __tolvexLooks?: string[];
  }
}

/**
 * The page's socket to the host, passed through the test: `drop()` cuts it and turns away the
 * page's attempts to connect again until `restore()`, while the host and its engine run on.
 */
class SocketLine {
  private _down = false;
  private readonly _open = new Set<WebSocketRoute>();

  handle(page: WebSocketRoute): void {
    if (this._down) {
      void page.close({ code: 1006 });
      return;
    }
    const host = page.connectToServer();
    this._open.add(page);
    page.onClose(() => {
      this._open.delete(page);
      void host.close();
    });
  }

  drop(): void {
    this._down = true;
    for (const page of [...this._open]) void page.close({ code: 1006 });
  }

  restore(): void {
    this._down = false;
  }
}

test("a socket that drops and comes back brings the stage the engine reached meanwhile", async ({
  page,
  mainPage,
}) => {
  const line = new SocketLine();
  await page.routeWebSocket(/\/engine$/, (socket) => {
    line.handle(socket);
  });
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  await mainPage.connectionButton.tap();
  await expect(mainPage.connectionButton).toHaveAttribute("data-look", "connecting");

  line.drop();
  // the page cannot know the engine's stage now, and says so at once
  await expect(mainPage.connectionButton).toHaveAttribute("data-look", "unreachable");
  // the engine goes on without the page: the IP service sees the tunnel up
  await expect
    .poll(
      async () =>
        ((await (await page.request.get("/json")).json()) as Record<string, string>)[
          "YourFuckingCountry"
        ],
    )
    .toBe("Germany");
  await expect(mainPage.connectionButton).toHaveAttribute("data-look", "unreachable");

  // every look the button takes from here on: the first after listening again is the engine's
  // stage now, with no stale one shown before it
  await mainPage.connectionButton.evaluate((button) => {
    const looks: string[] = [];
    window.__tolvexLooks = looks;
    new MutationObserver(() => looks.push(button.getAttribute("data-look") ?? "")).observe(button, {
      attributeFilter: ["data-look"],
    });
  });
  line.restore();
  await expect(mainPage.connectionButton).toHaveText("CONNECTED");
  expect(await page.evaluate(() => window.__tolvexLooks)).toEqual(["connected"]);
  await mainPage.connectionButton.tap();
  await expect(mainPage.connectionButton).toHaveText("DISCONNECTED");
});
