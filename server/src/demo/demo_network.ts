import { writeFile } from "node:fs/promises";
import { demoExitDevice, demoLinkDevice, demoServerRuleset } from "./demo_firewall.ts";
import { demoInternet, type DemoServerLayout } from "./demo_layout.ts";
import { runCommand } from "./run_command.ts";

const _exitLinkDevice = "exit-in";

/**
 * The server's and its exit's namespaces, the link from the host's namespace to the server and the
 * one from the server to its exit. The host's end gets only a link-local address and a route to its
 * peer's address alone, so nothing else of the machine's routing changes; the exit is reached only
 * through the server. Made in the namespaces, so no other device shows up in the host's namespace.
 */
export async function createDemoNetwork(server: DemoServerLayout): Promise<void> {
  const { serverNs, exitNs, hostDevice } = server;
  const inServer = (args: readonly string[]): Promise<string> =>
    runCommand("ip", ["-n", serverNs, ...args]);
  const inExit = (args: readonly string[]): Promise<string> =>
    runCommand("ip", ["-n", exitNs, ...args]);
  for (const ns of [serverNs, exitNs]) {
    await runCommand("ip", ["netns", "add", ns]);
    await runCommand("ip", ["-n", ns, "link", "set", "lo", "up"]);
  }
  // the host's end goes to the namespace this process runs in
  await inServer([
    "link",
    "add",
    demoLinkDevice,
    "type",
    "veth",
    "peer",
    "name",
    hostDevice,
    "netns",
    String(process.pid),
  ]);
  await _pointToPoint(["-n", serverNs], demoLinkDevice, server.serverIp, server.hostIp);
  // no IPv6 on the host's end: no router solicitations, no address the machine might pick
  await writeFile(`/proc/sys/net/ipv6/conf/${hostDevice}/disable_ipv6`, "1").catch(() => undefined);
  await _pointToPoint([], hostDevice, server.hostIp, server.serverIp);
  await inServer([
    "link",
    "add",
    demoExitDevice,
    "type",
    "veth",
    "peer",
    "name",
    _exitLinkDevice,
    "netns",
    exitNs,
  ]);
  await inServer(["addr", "add", `${server.exitFacingIp}/24`, "dev", demoExitDevice]);
  await inServer(["link", "set", demoExitDevice, "up"]);
  await inExit(["addr", "add", `${server.exitLinkIp}/24`, "dev", _exitLinkDevice]);
  for (const ip of [demoInternet.webIp, demoInternet.resolverIp]) {
    await inExit(["addr", "add", `${ip}/32`, "dev", _exitLinkDevice]);
  }
  await inExit(["link", "set", _exitLinkDevice, "up"]);
  const internet = `${demoInternet.network}/${demoInternet.prefix}`;
  await inServer(["route", "add", internet, "via", server.exitLinkIp, "dev", demoExitDevice]);
  // written from inside: each namespace has its own setting
  const forwarding = "/proc/sys/net/ipv4/ip_forward";
  await runCommand("ip", ["netns", "exec", serverNs, "tee", forwarding], "1\n");
  await runCommand("ip", ["netns", "exec", serverNs, "nft", "-f", "-"], demoServerRuleset(server));
}

async function _pointToPoint(
  where: readonly string[],
  device: string,
  local: string,
  peer: string,
): Promise<void> {
  const address = [`${local}/32`, "peer", `${peer}/32`, "scope", "link", "dev", device];
  await runCommand("ip", [...where, "addr", "add", ...address]);
  await runCommand("ip", [...where, "link", "set", device, "up"]);
}
