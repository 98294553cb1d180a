/*
 * Checks the texts exchanged with the wg and ip tools. Settings from sanitizeWireGuardConfig go
 * through wgSetconfText to become wg's input, readPeerFigures turns wg's tab-separated output into
 * figures per public key, and ipBatchText joins argument lists into ip's batch input. The expected
 * texts are compared whole, so order and blank lines count as well.
 */
import { describe, expect, it } from "vitest";
import { sanitizeWireGuardConfig } from "../../src/wireguard/config_policy.ts";
import { ipBatchText, readPeerFigures, wgSetconfText } from "../../src/wireguard/wg_text.ts";

const keyA = "yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=";
const keyB = "xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=";
const keyC = "TrMvSoP4jYQlY6RIzBgbssQqY3vxI2Pi+y71lOWWXX0=";

describe("what wg is given and what it tells", () => {
  it("gives wg only its own keys, the engine's mark and the looked-up endpoints", () => {
    const { settings } = sanitizeWireGuardConfig(
      [
        "[Interface]",
        `PrivateKey = ${keyA}`,
        "Address = 10.2.0.2/32",
        "DNS = 10.2.0.1",
        "MTU = 1380",
        "[Peer]",
        `PublicKey = ${keyB}`,
        `PresharedKey = ${keyC}`,
        "AllowedIPs = 0.0.0.0/0, ::/0",
        "Endpoint = vpn.example:51820",
        "PersistentKeepalive = 0",
        "[Peer]",
        `PublicKey = ${keyC}`,
        "AllowedIPs = fd00::/64",
        "Endpoint = [2001:db8::1]:2468",
      ].join("\n"),
    );
    const resolved = new Map([["vpn.example", "2001:db8::7"]]);
    // Address, DNS and MTU are absent from the result because wg setconf does not know them. The
    // mark 0x7476 is written in decimal as 29814. The looked-up IPv6 host gains brackets, while a
    // host missing from the map stays as it was. The keepalive of 25 goes to both peers, replacing
    // the first one's 0 and filling in for the second.
    expect(wgSetconfText(settings, 0x7476, (host) => resolved.get(host) ?? host, 25)).toBe(
      [
        "[Interface]",
        `PrivateKey = ${keyA}`,
        "FwMark = 29814",
        "",
        "[Peer]",
        `PublicKey = ${keyB}`,
        `PresharedKey = ${keyC}`,
        "AllowedIPs = 0.0.0.0/0, ::/0",
        "Endpoint = [2001:db8::7]:51820",
        "PersistentKeepalive = 25",
        "",
        "[Peer]",
        `PublicKey = ${keyC}`,
        "AllowedIPs = fd00::/64",
        "Endpoint = [2001:db8::1]:2468",
        "PersistentKeepalive = 25",
        "",
      ].join("\n"),
    );
  });

  it("reads handshakes and byte counts per peer, skipping lines of any other shape", () => {
    // A handshake line decides whether a peer appears: "soon" is no number, so keyA is missing.
    // keyC's transfer line lacks its second count and is skipped, which leaves both counts at 0. A
    // handshake of 0 means none has happened yet.
    const handshakes = `${keyB}\t1799029872\n${keyC}\t0\ngarbage\t12\n${keyA}\tsoon\n`;
    const transfer = `${keyB}\t348\t404\n${keyC}\t1\n`;
    expect(readPeerFigures(handshakes, transfer)).toEqual(
      new Map([
        [keyB, { latestHandshake: 1799029872, received: 348, sent: 404 }],
        [keyC, { latestHandshake: 0, received: 0, sent: 0 }],
      ]),
    );
  });

  it("writes ip's batch input only from plain words", () => {
    expect(
      ipBatchText([
        ["link", "set", "dev", "tvxwg1", "up"],
        ["-4", "rule", "add", "priority", "29800"],
      ]),
    ).toBe("link set dev tvxwg1 up\n-4 rule add priority 29800\n");
    // ip runs each batch line as a command, so a newline inside an address would add "link del lo"
    // as a second one.
    expect(() => ipBatchText([["address", "add", "10.0.0.2/32\nlink del lo"]])).toThrow(
      /plain ip word/,
    );
    expect(() => ipBatchText([["address", "add", '"10.0.0.2"']])).toThrow(/plain ip word/);
  });
});
