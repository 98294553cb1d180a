import { describe, expect, it } from "vitest";
import { formatRange, parseIpv6, parseOpenVpnIpv4 } from "../src/guard/ip_ranges.ts";
import { pushedSettings } from "../src/openvpn/routes/pushed_options.ts";
import { guardedRanges } from "../src/guard/route_guard.ts";
import { judgePushedRoute } from "../src/openvpn/config/route_reading.ts";
import { TunnelRoutes } from "../src/openvpn/routes/tunnel_routes.ts";

describe("addresses as openvpn reads pushed ones", () => {
  it.each<[string, number[] | null]>([
    ["10.8.0.1", [10, 8, 0, 1]],
    ["255.255.255.255", [255, 255, 255, 255]],
    // a leading 0 means octal: openvpn installed "route 064.0.0.0 255.0.0.0" as 52.0.0.0/8
    ["064.0.0.0", [52, 0, 0, 0]],
    ["255.255.0.00", [255, 255, 0, 0]],
    ["10.09.0.0", null],
    ["0177.0.0.1", null],
    ["127.1", null],
    ["10.20.0", null],
    ["1.2.3.4.5", null],
    ["256.0.0.0", null],
    ["1.2.3.x", null],
    ["", null],
  ])("IPv4 %j", (text, bytes) => {
    const parsed = parseOpenVpnIpv4(text);
    expect(parsed === null ? null : [...parsed]).toEqual(bytes);
  });

  it.each<[string, string | null]>([
    ["::1", "0:0:0:0:0:0:0:1"],
    ["fe80::", "fe80:0:0:0:0:0:0:0"],
    ["2001:DB8::5", "2001:db8:0:0:0:0:0:5"],
    ["::ffff:1.2.3.4", "0:0:0:0:0:ffff:102:304"],
    ["1:2:3:4:5:6:7:8", "1:2:3:4:5:6:7:8"],
    ["::", "0:0:0:0:0:0:0:0"],
    ["1::2::3", null],
    ["12345::", null],
    ["1.2.3.4::", null],
    ["fe80::1%eth0", null],
    ["1:2:3:4:5:6:7", null],
    [":::", null],
  ])("IPv6 %j", (text, written) => {
    const parsed = parseIpv6(text);
    expect(parsed === null ? null : formatRange({ bytes: parsed, bits: 128 })).toEqual(
      written === null ? null : `${written}/128`,
    );
  });
});

describe("judgePushedRoute (server at 203.0.113.5 and 2001:db8:ffff::5)", () => {
  const guarded = guardedRanges([
    parseOpenVpnIpv4("203.0.113.5") ?? new Uint8Array(),
    parseIpv6("2001:db8:ffff::5") ?? new Uint8Array(),
  ]);

  it.each<[string, string]>([
    ["route 127.0.0.0 255.0.0.0", "it covers loopback"],
    ["route 169.254.169.254", "it covers link-local addresses"],
    ["route 203.0.113.0 255.255.255.0", "it covers the VPN server's address"],
    ["route 192.0.0.0 224.0.0.0", "it covers the VPN server's address"],
    // "default" stands for a word left out: the netmask 255.255.255.255
    ["route 127.0.0.1 default", "it covers loopback"],
    ["route 203.0.113.5 default vpn_gateway default", "it covers the VPN server's address"],
    [
      "route 0.0.0.0 0.0.0.0",
      "it covers loopback, link-local addresses and the VPN server's address",
    ],
    ["route remote_host 255.255.255.255", "its network is not a plain IPv4 address"],
    ["route 10.0.0.0 128.0.0.0", "openvpn could not install it"],
    ["route 10.0.0.0 255.0.255.0", "openvpn could not install it"],
    ["route 10.0.0.0 255.0.0.0 vpn_gateway x", "openvpn could not install it"],
    ["route-ipv6 ::1/128", "it covers loopback"],
    ["route-ipv6 fe80::/10", "it covers link-local addresses"],
    // openvpn clears host bits, so this one is the default route
    [
      "route-ipv6 2001:db8::/0",
      "it covers loopback, link-local addresses and the VPN server's address",
    ],
    ["route-ipv6 fe9f::1/12", "it covers link-local addresses"],
    ["route-ipv6 2001:db8:ffff::/48", "it covers the VPN server's address"],
    ["route-ipv6 2001:db8::/129", "its network is not a plain IPv6 network"],
    ["route-ipv6 2001:db8:ffff::5", "it covers the VPN server's address"],
    ["dhcp-option DNS 10.8.0.1", "it is not a route"],
    ['route "10.8.0.0', "openvpn could not read it"],
  ])("refuses %j: %s", (option, reason) => {
    expect(judgePushedRoute(option, guarded)).toEqual({ keep: false, reason });
  });

  it.each<[string, string, number | null]>([
    ["route 10.8.1.0 255.255.255.0", "10.8.1.0/24", null],
    ["route 198.51.100.7", "198.51.100.7/32", null],
    ["route 0.0.0.0 255.0.0.0 net_gateway 5", "0.0.0.0/8", 5],
    ["route-ipv6 2001:db8:1::5/48", "2001:db8:1:0:0:0:0:0/48", null],
    ["route-ipv6 3000::/4 :: 7", "3000:0:0:0:0:0:0:0/4", 7],
    ["route 10.8.2.0 default default default", "10.8.2.0/32", null],
    ["route-ipv6 2001:db8:2::/64 default 9", "2001:db8:2:0:0:0:0:0/64", 9],
  ])("keeps %j as %s", (option, range, metric) => {
    const verdict = judgePushedRoute(option, guarded);
    expect(verdict.keep && { range: formatRange(verdict.range), metric }).toEqual({
      range,
      metric,
    });
  });
});

describe("TunnelRoutes", () => {
  const guarded = guardedRanges([parseOpenVpnIpv4("10.99.0.1") ?? new Uint8Array()]);
  const removed = [
    "route 127.0.0.0 255.0.0.0",
    "route  10.8.1.0 255.255.255.0",
    "route 7.7.7.7.",
    "route 10.5.0.0 255.255.0.0 net_gateway",
    "route 10.8.3.0 255.255.255.0",
    "route 10.6.0.0 255.255.0.0 10.8.0.9 4",
    "route-ipv6 2001:db8:1::/48",
    "route-ipv6 2001:db8:2::/64 :: 3",
    "route-ipv6 fe80::/10",
  ];
  const subnet = ["topology subnet", "ifconfig 10.8.0.2 255.255.255.0", "route-gateway 10.8.0.1"];

  async function _up(options: { canAdd?: boolean; kept?: readonly string[] } = {}) {
    const lines: string[] = [];
    const added: string[] = [];
    const routes = new TunnelRoutes({
      guarded,
      addRoute:
        options.canAdd === false
          ? null
          : (device, route) => {
              const via = route.gateway === null ? "" : ` via ${route.gateway}`;
              const metric = route.metric ?? "-";
              added.push(`${formatRange(route.range)}${via} dev ${device} metric ${metric}`);
              return Promise.resolve();
            },
      log: (line) => lines.push(line),
    });
    const kept = options.kept ?? [...subnet, "route-metric 7", "ifconfig-ipv6 fd00::2/64 fd00::1"];
    await routes.up({ device: "tun0", pushed: pushedSettings(kept), removed, kept });
    return { lines, added };
  }

  it("logs each ignored route with why, and adds the plain, safe ones through the tunnel", async () => {
    const { lines, added } = await _up();
    const ignored = (option: string, why: string): string =>
      `OpenVPN: ignored the pushed route "${option}": ${why}`;
    expect(lines).toEqual([
      ignored("route 127.0.0.0 255.0.0.0", "it covers loopback"),
      ignored(
        "route  10.8.1.0 255.255.255.0",
        "it is not written plainly (four decimal groups, single blanks)",
      ),
      ignored("route 7.7.7.7.", "its network is not a plain IPv4 address"),
      ignored(
        "route 10.5.0.0 255.255.0.0 net_gateway",
        "it would send the traffic outside the tunnel",
      ),
      ignored("route-ipv6 fe80::/10", "it covers link-local addresses"),
    ]);
    // a route's own metric and gateway, else the pushed route-metric and route-gateway, as openvpn
    expect(added).toEqual([
      "10.8.3.0/24 via 10.8.0.1 dev tun0 metric 7",
      "10.6.0.0/16 via 10.8.0.9 dev tun0 metric 4",
      "2001:db8:1:0:0:0:0:0/48 dev tun0 metric 7",
      "2001:db8:2:0:0:0:0:0/64 dev tun0 metric 3",
    ]);
  });

  it.each([
    ["net30", ["ifconfig 10.8.0.6 10.8.0.5"], "10.8.3.0/24 via 10.8.0.5 dev tun0 metric -"],
    [
      "no gateway known",
      ["topology subnet", "ifconfig 10.8.0.2 255.255.255.0"],
      "10.8.3.0/24 dev tun0 metric -",
    ],
  ])("takes the tunnel's gateway as openvpn does (%s)", async (_case, kept, route) => {
    const { added } = await _up({ kept });
    expect(added).toContain(route);
  });

  it.each([
    ["IPv6", [...subnet], "route-ipv6 2001:db8:1::/48", "the tunnel has no IPv6 address"],
    [
      "IPv4",
      ["ifconfig-ipv6 fd00::2/64 fd00::1"],
      "route 10.8.3.0 255.255.255.0",
      "the tunnel has no IPv4 address",
    ],
  ])(
    "adds no %s route to a tunnel without such an address, and says so",
    async (_family, kept, option, why) => {
      const { lines, added } = await _up({ kept });
      expect(
        added.filter((line) => line.startsWith(option.includes(":") ? "2001" : "10.")),
      ).toEqual([]);
      expect(lines).toContain(`OpenVPN: ignored the pushed route "${option}": ${why}`);
    },
  );

  it("adds nothing for a configuration that takes no pushed routes", async () => {
    const { lines, added } = await _up({ canAdd: false });
    expect(added).toEqual([]);
    expect(lines).toHaveLength(5);
  });

  it.each([
    ["ifconfig 169.254.99.2 255.255.0.0", "covers link-local addresses"],
    ["ifconfig 10.8.0.2 255.0.0.0", "covers the VPN server's address"],
    ["ifconfig 10.99.0.7 255.255.255.0", "covers the VPN server's address"],
    [
      "ifconfig 10.8.0.2 0.0.0.0",
      "covers loopback, link-local addresses and the VPN server's address",
    ],
    ["ifconfig 127.0.0.2 127.0.0.1", "covers loopback"],
    ["ifconfig 10.8.0.6 10.99.0.1", "covers the VPN server's address"],
    ["ifconfig-ipv6 fe80::2/64 fe80::1", "covers link-local addresses"],
    ["ifconfig-ipv6 fd00::2/0", "covers loopback and link-local addresses"],
    ["ifconfig 7.7.7.7. 255.255.255.0", 'the pushed "ifconfig" is not a plain address'],
    ["ifconfig-ipv6 fd00::2 fd00::1", 'the pushed "ifconfig-ipv6" is not a plain address'],
  ])("refuses a tunnel whose pushed %j %s", async (address, why) => {
    await expect(_up({ kept: ["topology subnet", address] })).rejects.toThrow(why);
  });

  it.each([
    "ifconfig 10.8.0.2 255.255.255.0",
    "ifconfig 10.8.0.6 10.8.0.5",
    "ifconfig-ipv6 fd00:8::1000/64 fd00:8::1",
  ])("takes a tunnel whose pushed %j touches nothing guarded", async (address) => {
    await expect(_up({ kept: ["topology subnet", address] })).resolves.toBeDefined();
  });
});
