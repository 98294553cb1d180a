import { ipInfoPath } from "@tolvex/vpn_engine/ip_info_answer";
import { serverListPath } from "@tolvex/vpn_engine/server_list_request";
import { engineMetaName } from "@tolvex/vpn_engine/engine_hand_off";
import { expect, test } from "../host_process_fixture.ts";
import { storedKeys, workerRunsPage } from "../offline_caches.ts";
import { Squatter, type SquatterRecord } from "../squatter.ts";

test.use({ serviceWorkers: "allow" });

/** What of a kind reached the squatter. */
function _seen(
  records: SquatterRecord[],
  kind: "request" | "opened" | "message" | "closed",
): string[] {
  return records.flatMap((record) => {
    const value = (record as Partial<Record<typeof kind, string | boolean>>)[kind];
    return value === undefined ? [] : [String(value)];
  });
}

const _services = [serverListPath, ipInfoPath];

// the squatter is another user, which needs root to be
test("a server another user starts on the page's old address gets no credential, no token, no stored list, and installs no worker", async ({
  page,
  hostProcess,
  mainPage,
}) => {
  test.skip(process.getuid?.() !== 0, "the squatter runs as another user, which needs root");
  test.setTimeout(60_000);
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  await expect
    .poll(() => storedKeys(page))
    .toEqual(expect.arrayContaining(["free_server_cache", "pro_server_cache"]));
  await expect.poll(() => workerRunsPage(page)).toBe(true);
  const handOff = JSON.parse(
    (await page.locator(`meta[name="${engineMetaName}"]`).getAttribute("content")) ?? "{}",
  ) as { token: string; key: string };

  await hostProcess.kill();
  // with the host's public key copied into its hand-off: only the private key could prove it
  const squatter = await Squatter.start(Number(new URL(hostProcess.url).port), handOff.key);
  try {
    // the open page looks for its host again, finds the squatter's hand-off and tries its socket
    await mainPage.connectionButton.tap();
    await expect.poll(() => _seen(squatter.records, "closed").length).toBeGreaterThan(0);
    // a reload: the worker asks the address to prove itself, and starts the page it kept instead
    await page.reload();
    await mainPage.root.waitFor();
    await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
    await expect(mainPage.connectionButton).toHaveAttribute("data-look", "unreachable");
    await mainPage.connectionButton.tap();
    await expect.poll(() => _seen(squatter.records, "closed").length).toBeGreaterThan(1);

    // nothing went over its sockets: no call, so no configuration, user name or password
    expect(_seen(squatter.records, "message")).toEqual([]);
    // the host's token was never offered to it
    expect(_seen(squatter.records, "opened").join("\n")).not.toContain(handOff.token);
    // its page never ran (nothing sent to /stolen), and its worker was never asked for; what it
    // saw is the page looking for its host and the app asking the stand-in services (the build's
    // own service addresses, which this test's build points at the host)
    const requests = new Set(_seen(squatter.records, "request"));
    expect(requests).toContain("/");
    // the stand-ins' own answers and pictures share the address (real builds point them elsewhere)
    const pages = [...requests].filter(
      (path) => !_services.includes(path) && !path.startsWith("/flags/"),
    );
    expect(pages).toEqual(["/"]);
    expect(await workerRunsPage(page)).toBe(true);
  } finally {
    await squatter.stop();
  }
});
