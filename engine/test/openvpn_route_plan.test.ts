import { describe, expect, it } from "vitest";
import { pushedSettings } from "../src/openvpn/routes/pushed_options.ts";
import { pullFilterOptions, pushedRouteFilters } from "../src/openvpn/routes/route_filters.ts";
import { planPushedRoutes } from "../src/openvpn/routes/route_plan.ts";

const command = { setprivPath: "setpriv", openvpnPath: "openvpn", hardening: [] };
const config = (server: string): string => `client\ndev tun\nremote ${server} 1194 udp\n`;
// no ip: nothing is installed on this machine
const tools = { ipPath: null, getentPath: null };

describe("the route plan of a connection", () => {
  // each plan guards its own server, not an earlier plan's
  it.each([
    ["10.99.0.1", "192.0.2.7", "10.99.0.1"],
    ["198.51.100.4", "198.51.100.4", "10.99.0.1"],
  ])("keeps out routes to its own server (%s, then %s, then %s)", async (...servers) => {
    for (const server of servers) {
      const lines: string[] = [];
      const plan = await planPushedRoutes(config(server), command, tools, (line) => {
        lines.push(line);
      });
      expect(plan.options).toEqual(pullFilterOptions(pushedRouteFilters()));
      const kept = ["topology subnet", "ifconfig 10.8.0.2 255.255.255.0", "route-gateway 10.8.0.1"];
      const removed = ["route 10.99.0.1", "route 192.0.2.7", "route 198.51.100.4"];
      await plan.hooks({}).up?.({ device: "tun0", pushed: pushedSettings(kept), removed, kept });
      expect(lines.filter((line) => line.includes("covers"))).toEqual([
        `OpenVPN: ignored the pushed route "route ${server}": it covers the VPN server's address`,
      ]);
    }
  });
});
