import { describe, expect, it } from "vitest";
import { formatRange, parseIpv6, parseOpenVpnIpv4 } from "../src/openvpn/ip_ranges.ts";
import { pushedSettings } from "../src/openvpn/pushed_options.ts";
import { guardedRanges, judgePushedRoute } from "../src/openvpn/route_guard.ts";
import { TunnelRoutes } from "../src/openvpn/tunnel_routes.ts";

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
    "route-ipv6 2001:db8:1::/48",
    "route-ipv6 2001:db8:2::/64 :: 3",
    "route-ipv6 fe80::/10",
  ];

  async function _up(options: { canAdd?: boolean; ipv6?: boolean } = {}) {
    const lines: string[] = [];
    const added: string[] = [];
    const routes = new TunnelRoutes({
      guarded,
      addIpv6Route:
        options.canAdd === false
          ? null
          : (device, range, metric) => {
              added.push(`${formatRange(range)} dev ${device} metric ${metric ?? "-"}`);
              return Promise.resolve();
            },
      log: (line) => lines.push(line),
    });
    const kept = [
      "route-metric 7",
      ...(options.ipv6 === false ? [] : ["ifconfig-ipv6 fd00::2/64 fd00::1"]),
    ];
    await routes.up({ device: "tun0", pushed: pushedSettings(kept), removed, kept });
    return { lines, added };
  }

  it("logs each ignored route with why, and adds the safe IPv6 ones through the tunnel", async () => {
    const { lines, added } = await _up();
    expect(lines).toEqual([
      'OpenVPN: ignored the pushed route "route 127.0.0.0 255.0.0.0": it covers loopback',
      'OpenVPN: ignored the pushed route "route  10.8.1.0 255.255.255.0": it is not written plainly (four decimal groups, single blanks)',
      'OpenVPN: ignored the pushed route "route-ipv6 fe80::/10": it covers link-local addresses',
    ]);
    // a route's own metric, else the pushed route-metric, as openvpn does
    expect(added).toEqual([
      "2001:db8:1:0:0:0:0:0/48 dev tun0 metric 7",
      "2001:db8:2:0:0:0:0:0/64 dev tun0 metric 3",
    ]);
  });

  it("adds no IPv6 route to a tunnel without an IPv6 address, and says so", async () => {
    const { lines, added } = await _up({ ipv6: false });
    expect(added).toEqual([]);
    expect(lines).toContain(
      'OpenVPN: ignored the pushed route "route-ipv6 2001:db8:1::/48": the tunnel has no IPv6 address',
    );
  });

  it("adds nothing for a configuration that takes no pushed routes", async () => {
    const { lines, added } = await _up({ canAdd: false });
    expect(added).toEqual([]);
    expect(lines).toHaveLength(3);
  });
});
