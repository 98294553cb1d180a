import { describe, expect, it } from "vitest";
import { guardedRangesOf } from "../src/openvpn/route_guard.ts";
import { pullFilterOptions, pushedRouteFilters } from "../src/openvpn/route_filters.ts";
import { findRouteTools, planPushedRoutes } from "../src/openvpn/route_plan.ts";

const command = { setprivPath: "setpriv", openvpnPath: "openvpn", hardening: [] };
const config = (server: string): string => `client\ndev tun\nremote ${server} 1194 udp\n`;

describe("the route plan of a connection", () => {
  // the filters are kept between plans; a plan for another server must not get the last one's
  it.each([
    ["10.99.0.1", "192.0.2.7", "10.99.0.1"],
    ["198.51.100.4", "198.51.100.4", "10.99.0.1"],
  ])("keeps out routes to its own server (%s, then %s, then %s)", async (...servers) => {
    const tools = await findRouteTools();
    for (const server of servers) {
      const plan = await planPushedRoutes(config(server), command, tools, () => undefined);
      const expected = pullFilterOptions(pushedRouteFilters(guardedRangesOf([server])));
      expect(plan.options).toEqual(expected);
      expect(plan.options).toContain(`route ${server}`);
    }
  });
});
