import { describe, expect, it } from "vitest";
import {
  allowTunnelCommand,
  closeLookupCommand,
  killSwitchRuleset,
  allowRemotesCommand,
  lookupGroupId,
  openLookupCommand,
  openVpnSocketMark,
} from "../src/guard/kill_switch_rules.ts";

const _udp = { address: "198.51.100.7", port: 1194, protocol: "udp" } as const;
const _policy = { allowLan: false, socketMark: openVpnSocketMark };

describe("the nftables table of the block", () => {
  it("replaces an earlier table in the same transaction and drops by default both ways", () => {
    const rules = killSwitchRuleset([_udp], _policy);
    const lines = rules.split("\n").map((line) => line.trim());
    expect(lines.slice(0, 3)).toEqual([
      "table inet tolvex_vpn {}",
      "delete table inet tolvex_vpn",
      "table inet tolvex_vpn {",
    ]);
    // output, input and what the machine forwards
    expect(lines.filter((line) => line.includes("policy drop"))).toHaveLength(3);
    expect(lines).toContain("elements = { 198.51.100.7 . udp . 1194 }");
    // out to the servers only from root's socket that carries openvpn's mark
    expect(lines.filter((line) => line.includes("dport @remote"))).toEqual([
      `meta skuid 0 meta mark ${openVpnSocketMark} ip daddr . meta l4proto . th dport @remote4 accept`,
      `meta skuid 0 meta mark ${openVpnSocketMark} ip6 daddr . meta l4proto . th dport @remote6 accept`,
    ]);
    expect(lines).toContain("ip saddr . meta l4proto . th sport @remote4 accept");
    expect(rules).not.toContain("10.0.0.0/8");
  });

  it("creates the table without replacing when asked, failing if one is there", () => {
    const rules = killSwitchRuleset([_udp], _policy, false);
    expect(rules.split("\n").slice(0, 2)).toEqual([
      "create table inet tolvex_vpn",
      "table inet tolvex_vpn {",
    ]);
  });

  it("puts an IPv6 server into the IPv6 set", () => {
    const rules = killSwitchRuleset(
      [{ address: "2001:db8::7", port: 443, protocol: "tcp" }],
      _policy,
    );
    const remote6 = rules.slice(rules.indexOf("set remote6"), rules.indexOf("counter dropped_out"));
    expect(remote6).toContain("elements = { 2001:db8::7 . tcp . 443 }");
    expect(rules.slice(0, rules.indexOf("set remote6"))).not.toContain("elements");
  });

  it.each([
    [
      false,
      ["oifname @tunnels accept", "iifname @tunnels accept", 'counter name "dropped_forward" drop'],
    ],
    [
      true,
      [
        "oifname @tunnels accept",
        "iifname @tunnels accept",
        "ip daddr { 10.0.0.0/8, 172.16.0.0/12, 192.168.0.0/16, 169.254.0.0/16, 224.0.0.0/4 } accept",
        "ip6 daddr { fe80::/10, fc00::/7, ff00::/8 } accept",
        'counter name "dropped_forward" drop',
      ],
    ],
  ])(
    "forwards only through the tunnel (allowLan %s: and to the local network)",
    (allowLan, rules) => {
      const text = killSwitchRuleset([_udp], { ..._policy, allowLan });
      const forward = text.slice(text.indexOf("chain forward"), text.lastIndexOf("}"));
      const lines = forward.split("\n").map((line) => line.trim());
      expect(lines.slice(2, -2)).toEqual(rules);
    },
  );

  it("lets the private ranges through only with allowLan", () => {
    const rules = killSwitchRuleset([_udp], { ..._policy, allowLan: true });
    expect(rules).toContain("ip daddr { 10.0.0.0/8, 172.16.0.0/12, 192.168.0.0/16");
    expect(rules).toContain("ip6 saddr { fe80::/10, fc00::/7, ff00::/8 } accept");
  });

  it("lets through to the servers the socket of whichever tunnel program the block is for", () => {
    const rules = killSwitchRuleset([_udp], { ..._policy, socketMark: 0x7476 });
    expect(rules).toContain("meta skuid 0 meta mark 29814 ip daddr . meta l4proto");
    expect(rules).not.toContain(String(openVpnSocketMark));
  });

  it("swaps the servers a standing block lets through in one step, and its tunnels go", () => {
    expect(
      allowRemotesCommand([_udp, { address: "2001:db8::7", port: 443, protocol: "tcp" }]),
    ).toBe(
      [
        "flush set inet tolvex_vpn tunnels",
        "flush set inet tolvex_vpn remote4",
        "flush set inet tolvex_vpn remote6",
        "add element inet tolvex_vpn remote4 { 198.51.100.7 . udp . 1194 }",
        "add element inet tolvex_vpn remote6 { 2001:db8::7 . tcp . 443 }",
        "",
      ].join("\n"),
    );
  });

  it("moves the servers of a connection under way in one step, its tunnels kept", () => {
    expect(allowRemotesCommand([_udp], "keep")).toBe(
      [
        "flush set inet tolvex_vpn remote4",
        "flush set inet tolvex_vpn remote6",
        "add element inet tolvex_vpn remote4 { 198.51.100.7 . udp . 1194 }",
        "",
      ].join("\n"),
    );
  });

  it("lets every server of the configuration through, each once", () => {
    const rules = killSwitchRuleset([_udp, { ..._udp, protocol: "tcp", port: 443 }, _udp], _policy);
    expect(rules).toContain("elements = { 198.51.100.7 . udp . 1194, 198.51.100.7 . tcp . 443 }");
  });

  it.each([
    () => killSwitchRuleset([{ ..._udp, address: "vpn.example" }], _policy),
    () => killSwitchRuleset([{ ..._udp, address: "1.2.3.4 } accept" }], _policy),
    () => killSwitchRuleset([{ ..._udp, port: 0 }], _policy),
    () => allowTunnelCommand('tun0" accept'),
    () => killSwitchRuleset([_udp], { ..._policy, socketMark: 0 }),
    () => killSwitchRuleset([_udp], { ..._policy, socketMark: 1.5 }),
  ])("refuses what nft could read as more than a value (%#)", (make) => {
    expect(make).toThrow();
  });

  it("lets DNS out to the lookup sets for the engine's lookup group only, and their answers in", () => {
    const lines = killSwitchRuleset([_udp], _policy)
      .split("\n")
      .map((line) => line.trim());
    const out = lines.filter((line) => line.includes("daddr @lookup"));
    expect(out).toEqual([
      `meta skgid ${lookupGroupId} ip daddr @lookup4 meta l4proto { udp, tcp } th dport 53 accept`,
      `meta skgid ${lookupGroupId} ip6 daddr @lookup6 meta l4proto { udp, tcp } th dport 53 accept`,
    ]);
    expect(lines.filter((line) => line.includes("saddr @lookup"))).toEqual([
      "ip saddr @lookup4 meta l4proto { udp, tcp } th sport 53 accept",
      "ip6 saddr @lookup6 meta l4proto { udp, tcp } th sport 53 accept",
    ]);
    // the sets start empty: the table lets no lookup through until one is opened
    expect(lines).toContain("set lookup4 { type ipv4_addr; }");
    expect(lines).toContain("set lookup6 { type ipv6_addr; }");
  });

  it.each([
    [["10.99.0.53"], "add element inet tolvex_vpn lookup4 { 10.99.0.53 }\n"],
    [
      ["192.168.1.1", "fe80::1%wlan0", "192.168.1.1", "2001:db8::53"],
      "add element inet tolvex_vpn lookup4 { 192.168.1.1 }\n" +
        "add element inet tolvex_vpn lookup6 { fe80::1, 2001:db8::53 }\n",
    ],
    // what is no address never reaches nft
    [["resolver.example", "1.2.3.4 } accept", "10.0.0.1; flush ruleset"], ""],
    [[], ""],
  ])("opens the lookup sets to %j", (resolvers, command) => {
    expect(openLookupCommand(resolvers)).toBe(command);
  });

  it("closes both lookup sets again", () => {
    expect(closeLookupCommand).toBe(
      "flush set inet tolvex_vpn lookup4\nflush set inet tolvex_vpn lookup6\n",
    );
  });

  it("adds a tunnel device", () => {
    expect(allowTunnelCommand("tun0")).toBe('add element inet tolvex_vpn tunnels { "tun0" }\n');
  });
});
