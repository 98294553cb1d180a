import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures.ts";
import { recordPolicyViolations } from "../policy_violations.ts";
import type { MainPage } from "../pages/main_page.ts";
import type { SafePage } from "../pages/safe_page.ts";
import { holdPageTime } from "./clock.ts";

const _cleanTunnel = { blocking: true, dns_servers: ["10.8.0.1"], tunnel_ipv6: false };
// a full check's run lasts its ten seconds, and the wait for its end longer
const _fullRunMs = 20_000;
const _notConnected =
  "You are not connected: every site sees your address 203.0.113.10. Connect to a server, then check again.";

test("the safe tile opens the safe check; either tile runs the read-out, restarted by a tap", async ({
  page,
  mainPage,
  safePage: safe,
}) => {
  await page.clock.install();
  await mainPage.open();
  await mainPage.tile("Safe check").tap();
  await safe.waitUntilShown();
  await expect(safe.title).toHaveText("Safe check");
  await expect(safe.readOut).toHaveText("0%");
  // the picture already sways: 4 s each way, eased, for as long as the screen is open
  expect(await safe.pictureAnimation()).toEqual(["running 4000 alternate ease-in-out Infinity"]);

  await holdPageTime(page);
  await safe.scanDevices.tap();
  await page.clock.runFor(5000);
  // disconnected, the full check shows the address and the resolvers: two steps
  await expect(safe.readOut).toHaveText("50%");
  // the other tile restarts the run from 0%
  await safe.automaticAntivirus.tap();
  await expect(safe.readOut).toHaveText("0%");
  await page.clock.runFor(9999);
  await expect(safe.readOut).toHaveText("99%");
  await page.clock.runFor(1);
  // disconnected: the exposure, not "Good!"
  await expect(safe.readOut).toHaveText("Leak");
  await expect(safe.findings).toHaveText([_notConnected]);
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await safe.scanDevices.tap();
  await expect(safe.readOut).toHaveText("0%");
  await expect(safe.findings).toHaveCount(0);
  await page.clock.runFor(10_000);
  await expect(safe.readOut).toHaveText("Leak");

  // leaving mid-run: a new visit starts idle at 0%
  await safe.automaticAntivirus.tap();
  await page.clock.runFor(3000);
  await safe.backButton.tap();
  await page.clock.runFor(1000);
  await expect(safe.root).toHaveCount(0);
  await mainPage.tile("Safe check").tap();
  await page.clock.runFor(1000);
  await expect(safe.readOut).toHaveText("0%");
  await expect(safe.findings).toHaveCount(0);
});

/** A quick check while disconnected (the home address), then a full one connected. */
async function checkConnected(page: Page, mainPage: MainPage, safe: SafePage): Promise<void> {
  await connectAfterHome(page, mainPage, safe);
  // the full check asks much, so its run takes its ten seconds
  await safe.scanDevices.tap();
}

/** A quick check while disconnected notes the home address; then connected, on the safe screen. */
async function connectAfterHome(page: Page, mainPage: MainPage, safe: SafePage): Promise<void> {
  // the page's time flows; the quick check's ten seconds are skipped once its one question is
  // answered (skipped earlier, the time-outs of its requests would pass too)
  await page.clock.install();
  await mainPage.open();
  await mainPage.tile("Safe check").tap();
  await safe.waitUntilShown();
  await quickCheck(page, safe);
  await expect(safe.findings).toHaveText([_notConnected]);
  await safe.backButton.tap();
  await expect(safe.root).toHaveCount(0);
  await mainPage.connectionButton.tap();
  await expect(mainPage.connectionButton).toHaveText("CONNECTED");
  await mainPage.tile("Safe check").tap();
  await safe.waitUntilShown();
}

/** A quick check, its ten seconds skipped once the IP service has answered; gives that answer. */
async function quickCheck(page: Page, safe: SafePage): Promise<Record<string, unknown>> {
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === "/json");
  await safe.automaticAntivirus.tap();
  const body = (await (await answered).json()) as Record<string, unknown>;
  await page.clock.fastForward(10_000);
  return body;
}

const _catalogue = JSON.parse(
  readFileSync(new URL("../../server/data/catalog.json", import.meta.url), "utf8"),
) as Record<"free" | "pro", { serverName: string; exit_ip?: string }[]>;

test.describe("connected over a clean tunnel", () => {
  test.use({ engineProtection: _cleanTunnel });

  test("every step passes: Good!, nothing listed", async ({ page, mainPage, safePage: safe }) => {
    await safe.plantService({ resolver: "10.8.0.1", ipv6: null });
    await checkConnected(page, mainPage, safe);
    await expect(safe.readOut).toHaveText("Good!", { timeout: _fullRunMs });
    await expect(safe.findings).toHaveCount(0);
  });

  test("the host's stand-in as it is, without a name server or IPv6: those steps say so", async ({
    page,
    mainPage,
    safePage: safe,
  }) => {
    const violations = await recordPolicyViolations(page);
    await checkConnected(page, mainPage, safe);
    await expect(safe.readOut).toHaveText("Unsure", { timeout: _fullRunMs });
    await expect(safe.findings).toHaveText([
      "DNS: not checked, the check service saw none of the lookups. Check again later.",
      "IPv6: not checked, the check service has no IPv6 address.",
    ]);
    // the lookups, the questions and WebRTC are all within the page's policy
    expect(violations()).toEqual([]);
  });

  test("the exit step wants the connected server's exit from the catalogue, and lists another", async ({
    page,
    mainPage,
    safePage: safe,
  }) => {
    await connectAfterHome(page, mainPage, safe);
    const name = await mainPage.serverName.textContent();
    const exit = [..._catalogue.free, ..._catalogue.pro].find(
      (s) => s.serverName === name,
    )?.exit_ip;
    expect(exit).toMatch(/^198\.51\.100\./);
    // the host's IP service answers the connected server's exit, as the catalogue gives it
    expect((await quickCheck(page, safe)).YourFuckingIPAddress).toBe(exit);
    await expect(safe.readOut).toHaveText("Good!");
    await expect(safe.findings).toHaveCount(0);
    // an address that is neither home nor that exit
    await page.route("**/json", async (route) => {
      const body = (await (await route.fetch()).json()) as Record<string, unknown>;
      await route.fulfill({ json: { ...body, YourFuckingIPAddress: "198.51.100.99" } });
    });
    await quickCheck(page, safe);
    await expect(safe.readOut).toHaveText("Leak");
    await expect(safe.findings).toHaveText([
      `Your traffic leaves from 198.51.100.99, not from the server's exit ${exit ?? ""}. Disconnect and connect again, or choose another server.`,
    ]);
  });

  test("the Location screen's lookup while disconnected notes the home address for the check", async ({
    page,
    mainPage,
    connectionDetailPage: detail,
    safePage: safe,
  }) => {
    await page.clock.install();
    await mainPage.open();
    await mainPage.tile("More detail").tap();
    await expect(detail.value("Ip Address")).toHaveText("203.0.113.10");
    await detail.backButton.tap();
    await expect(detail.root).toHaveCount(0);
    await mainPage.connectionButton.tap();
    await expect(mainPage.connectionButton).toHaveText("CONNECTED");
    await mainPage.tile("Safe check").tap();
    await safe.waitUntilShown();
    // connected, yet seen with the home address: found only because that lookup noted it
    await page.route("**/json", async (route) => {
      const body = (await (await route.fetch()).json()) as Record<string, unknown>;
      await route.fulfill({ json: { ...body, YourFuckingIPAddress: "203.0.113.10" } });
    });
    await quickCheck(page, safe);
    await expect(safe.readOut).toHaveText("Leak");
    await expect(safe.findings).toHaveText([
      "Your traffic still leaves with your home address 203.0.113.10. Disconnect and connect again, or choose another server.",
    ]);
  });

  test("a leak-test service that does not answer: its steps say so, and it is not Good!", async ({
    page,
    mainPage,
    safePage: safe,
  }) => {
    await safe.cutService();
    await checkConnected(page, mainPage, safe);
    await expect(safe.readOut).toHaveText("Unsure", { timeout: _fullRunMs });
    await expect(safe.findings).toHaveText(
      ["DNS", "IPv6", "WebRTC"].map(
        (step) => `${step}: not checked, the check service did not answer. Check again later.`,
      ),
    );
  });
});

test.describe("connected with leaks", () => {
  test.use({ engineProtection: { ..._cleanTunnel, blocking: false } });

  test("each leak is listed with what to do", async ({ page, mainPage, safePage: safe }) => {
    await safe.plantService({ resolver: "192.0.2.53", ipv6: "2001:db8::5" });
    await checkConnected(page, mainPage, safe);
    await expect(safe.readOut).toHaveText("Leak", { timeout: _fullRunMs });
    await expect(safe.findings).toHaveText([
      "Name lookups reached resolvers outside the tunnel: 192.0.2.53. Keep the traffic block on and choose a server that gives its own DNS.",
      "IPv6 traffic gets out around the tunnel (seen as 2001:db8::5). Keep the traffic block on, or turn IPv6 off on this device.",
      "Traffic outside the tunnel is not blocked, so a dropped tunnel leaks. Turn the traffic block on (the host's --no-block turns it off).",
    ]);
  });
});
