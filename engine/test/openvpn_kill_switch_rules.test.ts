import { describe, expect, it } from "vitest";
import {
  allowTunnelCommand,
  killSwitchRuleset,
  useRemoteCommands,
} from "../src/openvpn/kill_switch_rules.ts";

const _udp = { address: "198.51.100.7", port: 1194, protocol: "udp" } as const;

describe("the nftables table of the block", () => {
  it("replaces an earlier table in the same transaction and drops by default both ways", () => {
    const rules = killSwitchRuleset(_udp, { allowLan: false });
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

  it("puts an IPv6 server into the IPv6 set", () => {
    const rules = killSwitchRuleset(
      { address: "2001:db8::7", port: 443, protocol: "tcp" },
      { allowLan: false },
    );
    const remote6 = rules.slice(rules.indexOf("set remote6"), rules.indexOf("counter dropped_out"));
    expect(remote6).toContain("elements = { 2001:db8::7 . tcp . 443 }");
    expect(rules.slice(0, rules.indexOf("set remote6"))).not.toContain("elements");
  });

  it("lets the private ranges through only with allowLan", () => {
    const rules = killSwitchRuleset(_udp, { allowLan: true });
    expect(rules).toContain("ip daddr { 10.0.0.0/8, 172.16.0.0/12, 192.168.0.0/16");
    expect(rules).toContain("ip6 saddr { fe80::/10, fc00::/7, ff00::/8 } accept");
  });

  it("swaps the server in use for another", () => {
    expect(useRemoteCommands({ address: "2001:db8::7", port: 443, protocol: "tcp" })).toBe(
      [
        "flush set inet tolvex_vpn remote4",
        "flush set inet tolvex_vpn remote6",
        "add element inet tolvex_vpn remote6 { 2001:db8::7 . tcp . 443 }",
        "",
      ].join("\n"),
    );
  });

  it.each([
    () => killSwitchRuleset({ ..._udp, address: "vpn.example" }, { allowLan: false }),
    () => useRemoteCommands({ ..._udp, address: "1.2.3.4 } accept" }),
    () => useRemoteCommands({ ..._udp, port: 0 }),
    () => allowTunnelCommand('tun0" accept'),
  ])("refuses what nft could read as more than a value (%#)", (make) => {
    expect(make).toThrow();
  });

  it("adds a tunnel device", () => {
    expect(allowTunnelCommand("tun0")).toBe('add element inet tolvex_vpn tunnels { "tun0" }\n');
  });
});
