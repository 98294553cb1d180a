/*
 * Feeds random pushed options to TunnelRoutes and checks that no added route overlaps a guarded
 * range. The generators build option texts that run from well-formed routes to odd spellings and
 * arbitrary text. Each run passes one list of routes taken out of openvpn and one list of kept
 * options through TunnelRoutes.up, whose addRoute here only records what it is given. The tunnel
 * may be refused or accepted; either way the recorded routes are judged against the same guarded
 * ranges that TunnelRoutes received.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { awkwardText, fuzzParameters, fuzzTimeoutMs } from "../../test/support/fuzz.ts";
import { parseOpenVpnIpv4, rangesOverlap } from "../src/guard/ip_ranges.ts";
import { pushedSettings } from "../src/openvpn/routes/pushed_options.ts";
import { guardedRanges } from "../src/guard/route_guard.ts";
import type { TunnelRoute } from "../src/guard/route_installer.ts";
import { TunnelRoutes } from "../src/openvpn/routes/tunnel_routes.ts";

const guarded = guardedRanges([parseOpenVpnIpv4("10.99.0.1") ?? new Uint8Array()]);

// pieces a hostile server puts in a pushed route or tunnel address: addresses near the guarded
// blocks, octal and odd forms, names, keywords, blanks
const _group = fc.oneof(
  fc.integer({ min: 0, max: 255 }).map(String),
  fc.constantFrom("0", "00", "010", "0177", "127", "169", "254", "10", "99", "1", "256", "-1"),
);
const _address = fc.oneof(
  fc.array(_group, { minLength: 4, maxLength: 4 }).map((groups) => groups.join(".")),
  fc.constantFrom("7.7.7.7.", "127.1", "vpn.example", "::1", "fe80::1", "fd00::2/64", "::/0"),
  awkwardText,
);
const _word = fc.oneof(
  _address,
  fc.constantFrom("default", "vpn_gateway", "net_gateway", "remote_host", "5", "255.255.255.0"),
);
const _dotted = (value: number): string =>
  [24, 16, 8, 0].map((shift) => (value >>> shift) & 255).join(".");
const _mask = fc.oneof(
  fc
    .integer({ min: 0, max: 32 })
    .map((bits) => _dotted(bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0)),
  _word,
);
const _blank = fc.oneof(
  { weight: 8, arbitrary: fc.constant(" ") },
  { weight: 1, arbitrary: fc.constantFrom("  ", "\t") },
);
/**
 * One blank is drawn per option and joins all its words, so a tab or a double blank separates
 * every word of that option. The keyword and one address are always there; up to three masks or
 * other words follow.
 */
const _option = (keyword: fc.Arbitrary<string>): fc.Arbitrary<string> =>
  fc
    .tuple(keyword, _address, fc.array(fc.oneof(_mask, _word), { maxLength: 3 }), _blank)
    .map(([name, first, words, blank]) => [name, first, ...words].join(blank));
// a route written plainly: a network of a random size, often near a guarded block
const _plainRoute = fc
  .tuple(
    fc.integer({ min: 0, max: 32 }),
    fc.oneof(fc.constantFrom(0x7f000001, 0xa9fe0101, 0x0a630001), fc.nat({ max: 0xffffffff })),
    fc.constantFrom("", " vpn_gateway", " 10.8.0.9 5", " net_gateway"),
  )
  .map(([bits, address, rest]) => {
    const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
    return `route ${_dotted((address & mask) >>> 0)} ${_dotted(mask)}${rest}`;
  });
// a tunnel as servers push it, or with hostile addresses besides or instead
const _tunnel = ["topology subnet", "ifconfig 10.8.0.2 255.255.255.0", "route-gateway 10.8.0.1"];
const _addresses = fc.array(
  _option(fc.constantFrom("ifconfig", "ifconfig-ipv6", "route-gateway", "topology")),
  { maxLength: 3 },
);
const _kept = fc.oneof(
  fc.constant([..._tunnel, "ifconfig-ipv6 fd00::2/64 fd00::1"]),
  _addresses.map((extra) => [..._tunnel, ...extra]),
  _addresses,
);

describe("routes and tunnel addresses a server pushes (fuzzed)", () => {
  it(
    "never reach the tunnel when they cover loopback, link-local or the server",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(
            fc.oneof(_plainRoute, _option(fc.constantFrom("route", "route-ipv6", '"route"'))),
            { maxLength: 6 },
          ),
          _kept,
          async (removed, kept) => {
            const added: TunnelRoute[] = [];
            const routes = new TunnelRoutes({
              guarded,
              addRoute: (_device, route) => {
                added.push(route);
                return Promise.resolve();
              },
              log: () => undefined,
            });
            const up = { device: "tun0", pushed: pushedSettings(kept), removed, kept };
            // Both outcomes become a value, because a refused tunnel is a valid result here and
            // the checks on the recorded routes must still run after it.
            const refused = await routes.up(up).then(
              () => false,
              (error: unknown) => error instanceof Error,
            );
            // a refused tunnel gets no routes; every route added touches nothing guarded
            if (refused) expect(added).toEqual([]);
            for (const route of added) {
              // Comparing the filtered list with an empty one, rather than testing a boolean,
              // makes a failure show which guarded blocks the route touches.
              expect(guarded.filter((block) => rangesOverlap(block, route.range))).toEqual([]);
            }
          },
        ),
        fuzzParameters(),
      );
    },
    fuzzTimeoutMs,
  );
});
