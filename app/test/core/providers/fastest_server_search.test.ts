/*
 * Checks which lines of a VPN configuration are handed to a latency probe: enough to find the
 * endpoints, and nothing secret.
 */
import { describe, expect, it } from "vitest";
import { probeLines } from "../../../src/core/providers/fastest_server_search.ts";

describe("what a probe is given of a configuration", () => {
  // The body of the <key> block begins with "remote", so filtering by line start alone would let
  // it through; the whole block has to be skipped.
  it.each([
    [
      "OpenVPN: its remotes, protocol and connection blocks",
      "client\nproto tcp\nremote a.example 443\n<connection>\nremote b.example 1194 udp\n</connection>\n<key>\nremote-looking secret\n</key>\nauth-user-pass",
      "proto tcp\nremote a.example 443\n<connection>\nremote b.example 1194 udp\n</connection>",
    ],
    [
      "WireGuard: its sections and endpoints",
      "[Interface]\nPrivateKey = c2VjcmV0\nAddress = 10.0.0.2/32\n[Peer]\nPublicKey = cHVibGlj\nPresharedKey = c2VjcmV0\nEndpoint = vpn.example:51820",
      "[Interface]\n[Peer]\nEndpoint = vpn.example:51820",
    ],
  ])("%s, no key or credential", (_case, configuration, lines) => {
    expect(probeLines(configuration)).toBe(lines);
  });
});
