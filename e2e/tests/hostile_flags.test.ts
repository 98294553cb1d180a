import { serverListPath } from "@tolvex/vpn_engine/server_list_request";
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures.ts";
import { recordPolicyViolations } from "../policy_violations.ts";

/** Flag addresses a hostile catalogue names: the user's router, and this machine over plain http. */
const _hostileFlags = ["https://192.168.1.1/router.png", "http://127.0.0.1:9/x.png"];

/** The host's own catalogue answers, with the first standard servers' flags pointed inwards. */
async function serveInwardFlags(page: Page): Promise<void> {
  await page.route(`**${serverListPath}`, async (route) => {
    const answer = await route.fetch();
    const servers = (await answer.json()) as Record<string, unknown>[];
    if (route.request().postData()?.includes("type=free") === true) {
      _hostileFlags.forEach((flag, index) => {
        servers[index] = { ...servers[index], flag_url: flag };
      });
    }
    await route.fulfill({ response: answer, json: servers });
  });
}

test("flags a catalogue points at the user's network are never asked of it: the host refuses them", async ({
  page,
  mainPage,
  serverListPage: list,
}) => {
  const violations = await recordPolicyViolations(page);
  const pictures: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "image") pictures.push(request.url());
  });
  const refused = page.waitForResponse(
    (answer) => answer.url().includes("/flag?src=") && answer.status() === 403,
  );
  await serveInwardFlags(page);
  await mainPage.open();

  // the selected server's flag went to the host's relay, which refused it: the error look shows
  const relayed = await refused;
  expect(new URL(relayed.url()).searchParams.get("src")).toBe(_hostileFlags[0]);
  await expect(mainPage.serverCard.locator("[data-phase]")).toHaveAttribute("data-phase", "failed");

  // the other flags are the catalogue service's own and load; the plain http one is not asked for
  await mainPage.serverCard.tap();
  await expect(list.list(0).locator('[data-phase="loaded"]').first()).toBeVisible();
  const origin = new URL(page.url()).origin;
  expect(pictures.length).toBeGreaterThan(1);
  expect(pictures.filter((url) => new URL(url).origin !== origin)).toEqual([]);
  expect(pictures.filter((url) => url.includes("127.0.0.1:9"))).toEqual([]);
  expect(violations()).toEqual([]);
});
