import { expect, test } from "../host_process_fixture.ts";

// what the button says while no engine answers, in each of the app's languages
const _languages = [
  {
    locale: null,
    lang: "en-US",
    says: "ENGINE NOT REACHABLE",
    trying: "Trying to reach it again…",
  },
  {
    locale: "id_ID",
    lang: "id-ID",
    says: "MESIN VPN TIDAK TERJANGKAU",
    trying: "Mencoba menjangkaunya lagi…",
  },
] as const;

for (const { locale, lang, says, trying } of _languages) {
  test(`a host killed while connected: the button says at once, in ${lang}, that the engine is not reachable, and shows the new engine's stage when it is back`, async ({
    hostProcess,
    page,
    mainPage,
  }) => {
    if (locale !== null) {
      await page.addInitScript((value) => {
        localStorage.setItem("locale", value);
      }, locale);
    }
    let attempts = 0;
    page.on("websocket", (socket) => {
      if (socket.url().endsWith("/engine")) attempts += 1;
    });
    await mainPage.open();
    await expect(page.locator("html")).toHaveAttribute("lang", lang);
    await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
    await mainPage.connectionButton.tap();
    await expect(mainPage.connectionButton).toHaveText("CONNECTED");
    await mainPage.recordLooks();

    await hostProcess.kill();
    await expect(mainPage.connectionButton).toHaveAttribute("data-look", "unreachable");
    await expect(mainPage.connectionButton).toHaveText(`${says}${trying}`);
    // the page keeps trying to reach the host, and the look stays as long as none answers
    const before = attempts;
    await expect.poll(() => attempts, { timeout: 15_000 }).toBeGreaterThan(before + 1);
    await expect(mainPage.connectionButton).toHaveAttribute("data-look", "unreachable");

    // the host started again brings a fresh engine, with no tunnel: its stage is what shows
    await hostProcess.restart();
    await expect(mainPage.connectionButton).toHaveText("DISCONNECTED", { timeout: 15_000 });
    // no stage was made up between the last one heard and the new engine's first
    expect(await mainPage.looksSeen()).toEqual(["connected", "unreachable", "disconnected"]);
    await mainPage.connectionButton.tap();
    await expect(mainPage.connectionButton).toHaveText("CONNECTED");
  });
}
