import { readFileSync } from "node:fs";
import type { SimulatedFault } from "@tolvex/engine/simulated";
import type { FailureCause } from "@tolvex/vpn_engine/failure_causes";
import { expect, test } from "../fixtures.ts";

const _texts = (code: string) =>
  JSON.parse(
    readFileSync(
      new URL(`../../app/public/assets/languages/${code}.json`, import.meta.url),
      "utf8",
    ),
  ) as Record<string, string>;
const _languages = { en: _texts("en"), id: _texts("id") };

const _opening = ["CONNECTING", "WAIT CONNECTION"];
const _retries = [..._opening, ..._opening];
// what the engine reports for each way a connect fails, as the connecting look names it, and the
// cause it names
const _failures: { fault: SimulatedFault; shows: string[]; cause: FailureCause }[] = [
  {
    fault: "wrong_credentials",
    shows: [..._opening, "AUTHENTICATING", "DENIED"],
    cause: "login_refused",
  },
  {
    fault: "one_time_code",
    shows: [..._opening, "AUTHENTICATING", "DENIED"],
    cause: "one_time_code",
  },
  { fault: "no_shared_cipher", shows: [..._opening, "ERROR"], cause: "no_shared_cipher" },
  { fault: "server_busy", shows: [..._opening, "ERROR"], cause: "server_busy" },
  { fault: "unreachable_server", shows: [..._opening, ..._retries], cause: "server_unreachable" },
  { fault: "tls_failed", shows: [..._opening, ..._retries], cause: "tls_failed" },
  { fault: "timed_out", shows: [..._opening, ..._retries], cause: "timed_out" },
  {
    fault: "configuration_refused",
    shows: ["CONNECTING", "ERROR"],
    cause: "configuration_refused",
  },
  { fault: "connect_error", shows: [..._opening, "ERROR"], cause: "engine_failed" },
];

for (const { fault, shows, cause } of _failures) {
  test.describe(`a connect that fails with ${fault}`, () => {
    test.use({ simulatedFault: fault });

    test("shows each stage it passes, then the disconnected look and why", async ({ mainPage }) => {
      await mainPage.open();
      await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
      await mainPage.recordLooks();
      await mainPage.connectionButton.tap();
      await expect(mainPage.connectionButton).toHaveAttribute("data-look", "connecting");
      await expect(mainPage.connectionButton).toHaveText("DISCONNECTED", { timeout: 20_000 });
      expect(await mainPage.looksSeen()).toEqual(["disconnected", "connecting", "disconnected"]);
      const texts = await mainPage.textsSeen();
      expect(texts.slice(1, -1)).toEqual(shows);
      expect(texts.at(-1)).toBe("DISCONNECTED");
      // the cause outlives the stages: it stays until the next tap
      await expect(mainPage.failureNotice).toHaveText(
        `${_languages.en["failure_title"] ?? ""}${_languages.en[`failure_${cause}`] ?? ""}`,
      );
    });
  });
}

test.describe("a failure's words", () => {
  test.use({ simulatedFault: "wrong_credentials" });

  for (const [code, locale] of [
    ["en", "en_US"],
    ["id", "id_ID"],
  ] as const) {
    test(`in ${code}: say what to do, and go at the next tap`, async ({ mainPage, page }) => {
      await page.addInitScript((value) => {
        localStorage.setItem("locale", value);
      }, locale);
      await mainPage.open();
      await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
      await mainPage.connectionButton.tap();
      const words = _languages[code]["failure_login_refused"] ?? "";
      await expect(mainPage.failureNotice).toContainText(words);
      await expect(mainPage.failureNotice).toBeInViewport();
      if (code === "en") {
        await expect(mainPage.failureNotice).toContainText(
          "Check the user name and password of this server",
        );
      }
      await expect(mainPage.connectionButton).toHaveText("DISCONNECTED", { timeout: 20_000 });
      await expect(mainPage.failureNotice).toBeVisible();
      await mainPage.title.tap();
      await expect(mainPage.failureNotice).toHaveCount(0);
    });
  }
});

test.describe("an unreachable server's words", () => {
  test.use({ simulatedFault: "unreachable_server" });

  test("tell the user to try another server", async ({ mainPage }) => {
    await mainPage.open();
    await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
    await mainPage.connectionButton.tap();
    await expect(mainPage.failureNotice).toContainText(
      "The server did not answer: try another server",
      { timeout: 20_000 },
    );
  });
});

test.describe("with the kill switch on, a failed connect", () => {
  test.use({ simulatedFault: "connect_error", simulatedBlock: true });

  test("says traffic stays blocked, and its action lifts the block", async ({ mainPage }) => {
    await mainPage.open();
    await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
    await expect(mainPage.blockedNotice).toHaveCount(0);
    await mainPage.connectionButton.tap();
    await expect(mainPage.connectionButton).toHaveText("DISCONNECTED", { timeout: 20_000 });
    await expect(mainPage.blockedNotice).toHaveText(
      /Internet is blocked until you connect or disconnect/,
    );
    await mainPage.blockedNotice.getByRole("button", { name: "Disconnect" }).tap();
    await expect(mainPage.blockedNotice).toHaveCount(0);
    await expect(mainPage.connectionButton).toHaveText("DISCONNECTED");
  });
});

test.describe("with the kill switch on, a connection", () => {
  test.use({ simulatedBlock: true });

  test("shows no blocked notice while connecting or connected", async ({ mainPage }) => {
    await mainPage.open();
    await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
    await mainPage.connectionButton.tap();
    await expect(mainPage.connectionButton).toHaveText("CONNECTED");
    await expect(mainPage.blockedNotice).toHaveCount(0);
    await mainPage.connectionButton.tap();
    await expect(mainPage.connectionButton).toHaveText("DISCONNECTED");
    await expect(mainPage.blockedNotice).toHaveCount(0);
  });
});
