import { describe, expect, it } from "vitest";
import { parseOpenVpnIpv4 } from "../src/openvpn/ip_ranges.ts";
import { pushedRouteFilters, type PullFilter } from "../src/openvpn/route_filters.ts";
import { guardedRanges, judgePushedRoute } from "../src/openvpn/route_guard.ts";

const server = "10.99.0.1";
const guarded = guardedRanges([parseOpenVpnIpv4(server) ?? new Uint8Array()]);
const filters = pushedRouteFilters(guarded);

/** What openvpn does with a pushed option: the first filter starting it decides, else it is kept. */
function _decision(filtered: readonly PullFilter[], option: string): "accept" | "ignore" {
  const text = option.replace(/^[ \t\n\v\f\r]+/, "");
  return filtered.find(([, start]) => text.startsWith(start))?.[0] ?? "accept";
}

/** Whether openvpn, left alone, would install a route touching a guarded block. */
function _harmful(option: string): boolean {
  const verdict = judgePushedRoute(option.trim(), guarded);
  return !verdict.keep && verdict.reason.startsWith("it covers");
}

describe("pull filters for pushed routes (server at 10.99.0.1)", () => {
  it.each([
    ["route 127.0.0.0 255.0.0.0", "loopback"],
    ["route 127.1.2.0 255.255.255.0", "a part of loopback"],
    ["route 169.254.0.0 255.255.0.0", "link-local"],
    ["route 169.254.169.254", "a link-local host"],
    ["route 10.99.0.1", "the server"],
    ["route 10.99.0.1 255.255.255.255 net_gateway", "the server, through any gateway"],
    ["route 10.99.0.0 255.255.255.0", "the server's subnet"],
    ["route 10.96.0.0 255.224.0.0", "a block around the server"],
    ["route 0.0.0.0 128.0.0.0", "the lower half of the internet"],
    ["route 128.0.0.0 128.0.0.0", "the upper half (link-local)"],
    ["route 0.0.0.0 0.0.0.0", "everything"],
    ["route 64.0.0.0 192.0.0.0", "a /2 around loopback"],
    ["route 126.0.0.0 254.0.0.0", "a /7 around loopback"],
    ["route  127.0.0.0 255.0.0.0", "two blanks"],
    ["route\t127.0.0.0\t255.0.0.0", "tabs"],
    ['route "127.0.0.0" 255.0.0.0', "a quoted network"],
    ["'route' 127.0.0.0 255.0.0.0", "a quoted keyword"],
    ["   route 127.0.0.0 255.0.0.0", "leading blanks"],
    ["route 012.99.0.1", "the server in octal"],
    ["route 10.99.0.01", "the server with an octal last group"],
    ["route 0.0.0.0 00.0.0.0", "everything with an octal netmask"],
    ["route 10.00.0.0 254.0.0.0", "a /7 around the server, with an octal group"],
    ["route 64.000.0.0 192.0.0.0", "a /2 around loopback, with an octal group"],
    ["route 0.0.0.00 0.0.0.0", "everything, with an octal last group"],
    ['route 64.0.0.0 "192.0.0.0"', "a quoted netmask"],
    ["route 64.0.0.0  192.0.0.0", "two blanks before the netmask"],
    ["route 126.0.0.0\t254.0.0.0", "a tab before the netmask"],
    ["route 127.0.0.1 default", "loopback with the netmask left at its default"],
    ["route 10.99.0.1 default net_gateway", "the server with the netmask left at its default"],
  ])("ignores %j (%s)", (option) => {
    expect(_harmful(option)).toBe(true);
    expect(_decision(filters, option)).toBe("ignore");
  });

  it.each([
    "route 10.8.1.0 255.255.255.0",
    "route 10.99.0.2",
    "route 10.99.0.10",
    "route 10.99.0.15 255.255.255.255",
    "route 10.99.0.128 255.255.255.128",
    "route 10.99.0.0 255.255.255.255",
    "route 10.100.0.0 255.255.0.0",
    "route 192.168.0.0 255.255.0.0",
    "route 172.16.0.0 255.240.0.0 vpn_gateway 10",
    "route 0.0.0.0 255.0.0.0",
    "route 64.0.0.0 255.0.0.0",
    "route 126.0.0.0 255.0.0.0",
    "route 169.253.0.0 255.255.0.0",
    "route 169.255.0.0 255.255.0.0",
    "route 128.0.0.0 255.0.0.0",
    "route 8.0.0.0 255.0.0.0",
    "route-gateway 10.8.0.1",
    "route-metric 5",
    "redirect-gateway def1",
    "dhcp-option DNS 10.8.0.1",
  ])("lets %j through", (option) => {
    expect(_decision(filters, option)).toBe("accept");
  });

  it.each(["route-ipv6 2001:db8::/32", "route-ipv6\t::1/128", '"route-ipv6" fe80::/10'])(
    "takes every IPv6 route out, for the engine to judge: %j",
    (option) => {
      expect(_decision(filters, option)).toBe("ignore");
    },
  );

  // a fixed seed keeps the cases the same from run to run; the two walks below are CPU-bound, so
  // their time limit allows for a machine busy with other tests
  function _random(seed: number): () => number {
    let state = seed;
    return () => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state / 2 ** 31;
    };
  }

  /** The four octets of a 32-bit number. */
  const octets = (value: number): number[] =>
    [24, 16, 8, 0].map((shift) => (value >>> shift) & 255);
  const netmask = (length: number): number =>
    length === 0 ? 0 : (0xffffffff << (32 - length)) >>> 0;

  it("ignores every harmful route among 20 000 written in every way openvpn reads", () => {
    const next = _random(10);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
    // networks near the guarded blocks, as a harmful server would pick them
    const near = [0x7f000001, 0xa9fea9fe, 0x0a630001, 0x7f7f7f7f, 0x0a63ffff];
    // a group now and then in octal, as openvpn also reads it
    const write = (value: number): string =>
      next() < 0.3 && value < 64 ? `0${value.toString(8)}` : String(value);
    const blank = (): string => (next() < 0.8 ? " " : pick(["  ", "\t", " \t", '"', " '"]));
    let harmful = 0;
    for (let i = 0; i < 20_000; i++) {
      const length = Math.floor(next() * 33);
      const address = next() < 0.7 ? pick(near) : Math.floor(next() * 2 ** 32);
      const network = (address & netmask(length)) >>> 0;
      const mask = next() < 0.1 ? "" : `${blank()}${octets(netmask(length)).map(write).join(".")}`;
      const gateway = next() < 0.2 ? " net_gateway" : "";
      const option = `route${blank()}${octets(network).map(write).join(".")}${mask}${gateway}`;
      if (!_harmful(option)) continue;
      harmful++;
      expect(_decision(filters, option), option).toBe("ignore");
    }
    expect(harmful).toBeGreaterThan(2_000);
  }, 30_000);

  it("lets through every plainly written route that touches nothing guarded", () => {
    const next = _random(20);
    let safe = 0;
    for (let i = 0; i < 10_000; i++) {
      const length = Math.floor(next() * 33);
      const network = (Math.floor(next() * 2 ** 32) & netmask(length)) >>> 0;
      const option = `route ${octets(network).join(".")} ${octets(netmask(length)).join(".")}`;
      const verdict = judgePushedRoute(option, guarded);
      if (!verdict.keep) continue;
      safe++;
      expect(_decision(filters, option), option).toBe("accept");
    }
    expect(safe).toBeGreaterThan(5_000);
  }, 30_000);

  it("stays a few hundred filters long", () => {
    expect(filters.length).toBeLessThan(1500);
  });
});
