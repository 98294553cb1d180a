import { describe, expect, it } from "vitest";
import { sanitizeOpenVpnConfig } from "../src/openvpn/config/config_policy.ts";
import { leaveOutGuardedRoutes } from "../src/openvpn/config/config_routes.ts";

// the configuration's servers, as looked up
const servers = ["203.0.113.5", "2001:db8:ffff::5"];

describe("a configuration's own routes, judged as pushed ones are", () => {
  it.each<[string, string]>([
    ["route 127.0.0.0 255.0.0.0", "loopback"],
    ["route 127.0.0.1 default", "loopback"],
    ["route 169.254.169.254", "link-local addresses"],
    ["route 203.0.113.5", "the VPN server's address"],
    ["route 203.0.113.0 255.255.255.0 net_gateway 5", "the VPN server's address"],
    // a published file's whole-internet route would also take the server's own packets
    ["route 0.0.0.0 0.0.0.0", "loopback, link-local addresses and the VPN server's address"],
    ["route-ipv6 ::1/128", "loopback"],
    ["route-ipv6 fe80::/64 default 3", "link-local addresses"],
    ["route-ipv6 ::/0", "loopback and link-local addresses"],
  ])("leaves out %j: it covers %s", (line, covered) => {
    const { config, notes } = leaveOutGuardedRoutes(`client\n${line}\nverb 3\n`, servers);
    expect(notes).toEqual([`"${line}" left out: it covers ${covered}`]);
    expect(config).toBe('client\nverb "3"\n');
  });

  it.each([
    "route 10.9.0.0 255.255.255.0",
    "route 192.168.0.0 255.255.0.0 vpn_gateway 5",
    "route 198.51.100.0 255.255.255.0 default default",
    "route 0.0.0.0 192.0.0.0 net_gateway",
    // openvpn cannot install it (host bits set): the kernel refuses it, it stays as before
    "route 127.0.0.1 255.0.0.0",
    "route-ipv6 2001:db8:1::/48 2001:db8::1 7",
    // openvpn keeps an IPv6 server it covers out of the tunnel with a host route of its own
    "route-ipv6 2000::/3",
    "route-ipv6 2001:db8:ffff::/48",
  ])("keeps %j and the text as it was", (line) => {
    const text = `client\n${line}\nverb 3\n`;
    expect(leaveOutGuardedRoutes(text, servers)).toEqual({ config: text, notes: [] });
  });

  it("leaves out only the harmful routes of a checked configuration, in place", () => {
    const { config: checked } = sanitizeOpenVpnConfig(
      [
        "client",
        "remote 203.0.113.5 1194",
        "route 10.9.0.0 255.255.255.0",
        "route 127.0.0.0 255.0.0.0",
        "route-ipv6 2000::/3",
        "route 203.0.113.5 255.255.255.255 net_gateway",
        "<ca>",
        "CERT",
        "</ca>",
      ].join("\n"),
    );
    const { config, notes } = leaveOutGuardedRoutes(checked, servers);
    expect(notes).toEqual([
      '"route 127.0.0.0 255.0.0.0" left out: it covers loopback',
      `"route 203.0.113.5 255.255.255.255 net_gateway" left out: it covers the VPN server's address`,
    ]);
    expect(config).toBe(
      [
        "client",
        'remote "203.0.113.5" "1194"',
        'route "10.9.0.0" "255.255.255.0"',
        'route-ipv6 "2000::/3"',
        "<ca>",
        "CERT",
        "</ca>",
        "",
      ].join("\n"),
    );
  });
});
