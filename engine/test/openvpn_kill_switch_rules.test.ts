import { describe, expect, it } from "vitest";
import { allowTunnelCommand, killSwitchRuleset } from "../src/openvpn/kill_switch_rules.ts";

const _udp = { address: "198.51.100.7", port: 1194, protocol: "udp" } as const;

describe("the nftables table of the block", () => {
  it("replaces an earlier table in the same transaction and drops by default both ways", () => {
    const rules = killSwitchRuleset([_udp], { allowLan: false });
    const lines = rules.split("\n").map((line) => line.trim());
    expect(lines.slice(0, 3)).toEqual([
      "table inet tolvex_vpn {}",
      "delete table inet tolvex_vpn",
      "table inet tolvex_vpn {",
    ]);
    expect(lines.filter((line) => line.includes("policy drop"))).toHaveLength(2);
    expect(lines).toContain("elements = { 198.51.100.7 . udp . 1194 }");
    expect(lines).toContain("ip daddr . meta l4proto . th dport @remote4 accept");
    expect(lines).toContain("ip saddr . meta l4proto . th sport @remote4 accept");
    expect(rules).not.toContain("10.0.0.0/8");
  });

  it("creates the table without replacing when asked, failing if one is there", () => {
    const rules = killSwitchRuleset([_udp], { allowLan: false }, false);
    expect(rules.split("\n").slice(0, 2)).toEqual([
      "create table inet tolvex_vpn",
      "table inet tolvex_vpn {",
    ]);
  });

  it("puts an IPv6 server into the IPv6 set", () => {
    const rules = killSwitchRuleset([{ address: "2001:db8::7", port: 443, protocol: "tcp" }], {
      allowLan: false,
    });
    const remote6 = rules.slice(rules.indexOf("set remote6"), rules.indexOf("counter dropped_out"));
    expect(remote6).toContain("elements = { 2001:db8::7 . tcp . 443 }");
    expect(rules.slice(0, rules.indexOf("set remote6"))).not.toContain("elements");
  });

  it("lets the private ranges through only with allowLan", () => {
    const rules = killSwitchRuleset([_udp], { allowLan: true });
    expect(rules).toContain("ip daddr { 10.0.0.0/8, 172.16.0.0/12, 192.168.0.0/16");
    expect(rules).toContain("ip6 saddr { fe80::/10, fc00::/7, ff00::/8 } accept");
  });

  it("lets every server of the configuration through, each once", () => {
    const rules = killSwitchRuleset([_udp, { ..._udp, protocol: "tcp", port: 443 }, _udp], {
      allowLan: false,
    });
    expect(rules).toContain("elements = { 198.51.100.7 . udp . 1194, 198.51.100.7 . tcp . 443 }");
  });

  it.each([
    () => killSwitchRuleset([{ ..._udp, address: "vpn.example" }], { allowLan: false }),
    () => killSwitchRuleset([{ ..._udp, address: "1.2.3.4 } accept" }], { allowLan: false }),
    () => killSwitchRuleset([{ ..._udp, port: 0 }], { allowLan: false }),
    () => allowTunnelCommand('tun0" accept'),
  ])("refuses what nft could read as more than a value (%#)", (make) => {
    expect(make).toThrow();
  });

  it("adds a tunnel device", () => {
    expect(allowTunnelCommand("tun0")).toBe('add element inet tolvex_vpn tunnels { "tun0" }\n');
  });
});
