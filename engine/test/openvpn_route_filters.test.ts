import { describe, expect, it } from "vitest";
import { pushedRouteFilters, type PullFilter } from "../src/openvpn/routes/route_filters.ts";

const filters = pushedRouteFilters();

/** What openvpn does with a pushed option: the first filter starting it decides, else it is kept. */
function _decision(filtered: readonly PullFilter[], option: string): "accept" | "ignore" {
  const text = option.replace(/^[ \t\n\v\f\r]+/, "");
  return filtered.find(([, start]) => text.startsWith(start))?.[0] ?? "accept";
}

describe("pull filters for pushed routes", () => {
  it.each([
    ["route 10.8.1.0 255.255.255.0", "a plain route"],
    ["route 7.7.7.7.", "a network openvpn would look up by name"],
    ["route vpn.example 255.255.255.255", "a name"],
    ["route 127.0.0.0 255.0.0.0", "loopback"],
    ["route 10.99.0.1 255.255.255.255 net_gateway", "a route outside the tunnel"],
    ["route  127.0.0.0 255.0.0.0", "two blanks"],
    ["route\t127.0.0.0\t255.0.0.0", "tabs"],
    ["route\v10.0.0.0", "a vertical tab"],
    ['route "127.0.0.0" 255.0.0.0', "a quoted network"],
    ["'route' 127.0.0.0 255.0.0.0", "a quoted keyword"],
    ['"route" 127.0.0.0 255.0.0.0', "a double-quoted keyword"],
    ["   route 127.0.0.0 255.0.0.0", "leading blanks"],
    ["route 012.99.0.1", "octal groups"],
    ["route-ipv6 2001:db8::/32", "an IPv6 route"],
    ["route-ipv6\t::1/128", "an IPv6 route after a tab"],
    ['"route-ipv6" fe80::/10', "a quoted IPv6 keyword"],
  ])("takes %j out of openvpn (%s)", (option) => {
    expect(_decision(filters, option)).toBe("ignore");
  });

  it.each([
    "route-gateway 10.8.0.1",
    "route-metric 5",
    "route-delay 2",
    "redirect-gateway def1",
    "redirect-private",
    "dhcp-option DNS 10.8.0.1",
    "ifconfig 10.8.0.2 255.255.255.0",
    "ifconfig-ipv6 fd00:8::1000/64 fd00:8::1",
    "topology subnet",
    "ping 10",
    "peer-id 0",
    "cipher AES-256-GCM",
  ])("lets %j through", (option) => {
    expect(_decision(filters, option)).toBe("accept");
  });
});
