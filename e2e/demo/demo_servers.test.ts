import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { chromium, expect, test, type Browser } from "@playwright/test";
import { runCommand } from "@tolvex/server/demo/run_command";
import { chromiumArgs, phone } from "../browser.ts";
import { ConnectionDetailPage } from "../pages/connection_detail_page.ts";
import { MainPage } from "../pages/main_page.ts";
import { ServerListPage } from "../pages/server_list_page.ts";
import {
  createDemoMachine,
  machineResolvConf,
  type DemoHost,
  type DemoMachine,
} from "./demo_machine.ts";
import {
  demoPids,
  demoRunOf,
  demoTestUnavailableReason,
  isRunning,
  listedNamespaces,
} from "./demo_run.ts";

const unavailable = await demoTestUnavailableReason();
if (unavailable !== null) console.warn(`SKIPPED the demo servers' tests: ${unavailable}`);

let machine: DemoMachine | undefined;
let host: DemoHost | undefined;
let browser: Browser | undefined;

test.afterEach(async () => {
  const info = test.info();
  if (info.status !== info.expectedStatus) console.log(host?.output.join("\n"));
  try {
    await browser?.close();
    await host?.stop();
  } finally {
    await machine?.destroy();
  }
});

// what each demo exit sees as the client's address: its server's, so the tunnel's far end
const servers = [
  { name: "Local demo server - OpenVPN UDP", exitIp: "198.18.1.2", hostname: "udp-exit" },
  { name: "Local demo server - OpenVPN TCP", exitIp: "198.18.2.2", hostname: "tcp-exit" },
  { name: "Local demo server - WireGuard", exitIp: "198.18.3.2", hostname: "wg-exit" },
];

test("the app's button connects to each demo server, the location shows its exit, and stopping the host leaves nothing", async () => {
  test.skip(unavailable !== null, unavailable ?? "");
  const here = await createDemoMachine("d");
  machine = here;
  host = await here.startHost("own-mounts");
  const run = await demoRunOf(host);
  const running = host;
  const pids = (await Promise.all(run.namespaces.map((ns) => demoPids(running, ns)))).flat();
  // per server openvpn or wireguard-go, per exit the resolver and the web server (with its
  // compiler's helper)
  expect(pids.length).toBeGreaterThanOrEqual(9);

  browser = await chromium.launch({
    executablePath: await here.chromiumLauncher(),
    args: chromiumArgs,
  });
  const context = await browser.newContext({
    ...phone,
    baseURL: host.url,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  const main = new MainPage(page);
  const list = new ServerListPage(page);
  const detail = new ConnectionDetailPage(page);
  await main.open();
  /** Picks the server; while connected, that switches the tunnel to it without a tap. */
  const connectTo = async (server: (typeof servers)[number], switching = false): Promise<void> => {
    await main.serverCard.tap();
    await list.row(0, server.name).tap();
    await expect(main.serverName).toHaveText(server.name);
    if (!switching) {
      await expect(main.connectionButton).toHaveAttribute("data-look", "disconnected");
      await main.connectionButton.tap();
    }
    await expect(main.connectionButton).toHaveText("CONNECTED");
    // the location follows the tunnel: its exit, once this server's tunnel is up
    await main.tile("More detail").tap();
    await expect(detail.value("Ip Address")).toHaveText(server.exitIp);
    await expect(detail.value("Hostname")).toHaveText(`${server.hostname}.demo.internal`);
    await detail.backButton.tap();
    await expect(detail.root).toHaveCount(0);
    // the tunnel's DNS is the exit's resolver
    expect(await readFile(here.resolvConfPath, "utf8")).toContain("nameserver 198.18.0.53");
    // and it answers there: the machine's lookups go through the tunnel
    const found = await running.asHost("getent", ["hosts", `${server.hostname}.demo.internal`]);
    expect(found).toContain("198.18.0.10");
  };
  const [udp, tcp, wg] = servers;
  if (udp === undefined || tcp === undefined || wg === undefined) throw new Error("three servers");

  await connectTo(udp);
  await main.connectionButton.tap();
  await expect(main.connectionButton).toHaveAttribute("data-look", "disconnected");
  // no tunnel: the host's own answer again, and the tunnel's route to the exits went with it
  await main.tile("More detail").tap();
  await expect(detail.value("Ip Address")).toHaveText("203.0.113.10");
  const route = await runCommand("ip", ["-n", here.ns, "route", "get", "198.18.0.10"]).catch(
    (error: unknown) => String(error),
  );
  expect(route).toContain("unreachable");
  // and only a tunnel leads there: a route straight past the server finds its firewall
  const link = ["198.18.0.0/24", "via", "169.254.77.6", "dev", `tvd${running.pid}u`];
  await runCommand("ip", ["-n", here.ns, "route", "add", ...link]);
  // from the link's own address: its scope keeps the kernel from choosing it for that route
  const ping = ["ping", "-c", "1", "-W", "1", "-I", "169.254.77.5", "198.18.0.10"];
  const past = await runCommand("ip", ["netns", "exec", here.ns, ...ping]).then(
    () => "answered",
    () => "no answer",
  );
  await runCommand("ip", ["-n", here.ns, "route", "del", ...link]);
  expect(past).toBe("no answer");
  await detail.backButton.tap();

  await connectTo(wg);
  // choosing another server while connected switches the tunnel to it
  await connectTo(tcp, true);
  // the host stops while this tunnel is up
  await browser.close();
  browser = undefined;
  await host.stop();
  expect(host.output).toContain("SIGINT: stopping the host and the engine");
  host = undefined;
  const listed = await listedNamespaces();
  expect(run.namespaces.filter((ns) => listed.includes(ns))).toEqual([]);
  const links = await runCommand("ip", ["-n", here.ns, "-o", "link", "show"]);
  expect(links.trim().split("\n")).toHaveLength(1); // loopback only: no link, no tunnel device
  expect(pids.filter(isRunning)).toEqual([]);
  expect(existsSync(run.dir)).toBe(false);
  const tables = await runCommand("ip", ["netns", "exec", here.ns, "nft", "list", "tables"]);
  expect(tables.trim()).toBe("");
  expect(await readFile(here.resolvConfPath, "utf8")).toBe(machineResolvConf);
});
