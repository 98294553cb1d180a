import { serverListPath } from "@tolvex/vpn_engine/server_list_request";
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures.ts";
import { recordPolicyViolations } from "../policy_violations.ts";

declare global {
  interface Window {
    __tolvexInjected?: string;
  }
}

/** Markup that would run, draw or take over the page if it were ever inserted as HTML. */
const hostile = {
  name: `<img src="/flags/de.png" onerror="window.__tolvexInjected='name'"><b>Bold</b> & co`,
  flag: `https://flags.invalid/x.png" onerror="window.__tolvexInjected='flag'`,
  address: `<script>window.__tolvexInjected='ip'</script>203.0.113.9`,
  isp: `<svg onload="window.__tolvexInjected='isp'"></svg>ISP &amp; more`,
};

/** The host's own catalogue answers, with the first standard server's name and flag made hostile. */
async function serveHostileCatalogue(page: Page): Promise<void> {
  await page.route(`**${serverListPath}`, async (route) => {
    const answer = await route.fetch();
    const servers = (await answer.json()) as Record<string, unknown>[];
    if (route.request().postData()?.includes("type=free") === true && servers[0] !== undefined) {
      servers[0] = { ...servers[0], serverName: hostile.name, flag_url: hostile.flag };
    }
    await route.fulfill({ response: answer, json: servers });
  });
}

async function serveHostileIpAnswer(page: Page): Promise<void> {
  await page.route("**/json", (route) =>
    route.fulfill({
      json: {
        YourFuckingIPAddress: hostile.address,
        YourFuckingLocation: "<i>Somewhere</i>",
        YourFuckingHostname: "<a href='javascript:void 0'>host</a>",
        YourFuckingISP: hostile.isp,
        YourFuckingTorExit: false,
        YourFuckingCity: "<u>City</u>",
        YourFuckingCountry: "<marquee>Land</marquee>",
        YourFuckingCountryCode: "<b>DE</b>",
      },
    }),
  );
}

test("a server name and an IP answer holding markup show as text, and nothing of it runs", async ({
  page,
  mainPage,
  serverListPage: list,
  connectionDetailPage: detail,
}) => {
  const violations = await recordPolicyViolations(page);
  await serveHostileCatalogue(page);
  await serveHostileIpAnswer(page);
  await mainPage.open();

  await expect(mainPage.serverName).toHaveText(hostile.name);
  await expect(mainPage.serverCard.locator("b, img[onerror]")).toHaveCount(0);
  // the flag address stays one attribute value: the picture fails to load and shows the error look
  await expect(mainPage.serverCard.locator("[data-phase]")).toHaveAttribute("data-phase", "failed");

  await mainPage.serverCard.tap();
  const row = list.list(0).getByTestId("server-item").first();
  await expect(row).toHaveText(hostile.name);
  await expect(row.locator("b, img[onerror]")).toHaveCount(0);
  await list.backButton.tap();
  await expect(list.root).toHaveCount(0);

  await mainPage.tile("More detail").tap();
  await expect(detail.value("Ip Address")).toHaveText(hostile.address);
  await expect(detail.value("ISP")).toHaveText(hostile.isp);
  await expect(detail.value("Country")).toHaveText("<marquee>Land</marquee> - <b>DE</b>");
  await expect(detail.value("Hostname")).toHaveText("<a href='javascript:void 0'>host</a>");
  await expect(detail.details.locator("script, svg[onload], a, b, marquee")).toHaveCount(0);

  expect(await page.evaluate(() => window.__tolvexInjected)).toBeUndefined();
  expect(violations()).toEqual([]);
});

test("a document holding scripts and handlers is shown cleaned, and nothing of it runs", async ({
  page,
  mainPage,
  htmlPage,
}) => {
  const violations = await recordPolicyViolations(page);
  await page.route("**/assets/html/tos.html", (route) =>
    route.fulfill({
      contentType: "text/html; charset=utf-8",
      body: [
        "<h2>Terms</h2>",
        `<script>window.__tolvexInjected = "script"</script>`,
        `<img src="/nowhere.png" onerror="window.__tolvexInjected = 'img'">`,
        `<p style="color: red" onclick="window.__tolvexInjected = 'click'">Tap here</p>`,
        `<iframe src="/"></iframe><form action="/"><button>Send</button></form>`,
      ].join("\n"),
    }),
  );
  await mainPage.open();
  await mainPage.menuButton.tap();
  await mainPage.menuEntry("Terms of service").tap();

  await expect(htmlPage.document.getByRole("heading", { name: "Terms" })).toBeVisible();
  await htmlPage.link("Tap here").tap();
  const left = await htmlPage.document.evaluate((doc) =>
    [...doc.querySelectorAll("*")].flatMap((element) => [
      ...(["SCRIPT", "IFRAME", "STYLE"].includes(element.tagName) ? [element.tagName] : []),
      ...element.getAttributeNames().filter((name) => name.startsWith("on") || name === "style"),
    ]),
  );
  expect(left).toEqual([]);
  // a form may stay, but sending it takes the page nowhere
  await htmlPage.document.getByRole("button", { name: "Send" }).tap();
  await expect(htmlPage.document.getByRole("heading", { name: "Terms" })).toBeVisible();
  expect(await page.evaluate(() => window.__tolvexInjected)).toBeUndefined();
  // the sanitiser's own parse meets the page's policy too: the document's inline handlers and
  // style attributes may be refused (and reported) there already, before they are dropped
  expect(
    violations().filter((line) => !/^(script|style)-src-attr \| inline \|/.test(line)),
  ).toEqual([]);
});
