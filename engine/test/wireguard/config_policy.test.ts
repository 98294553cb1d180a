/*
 * Pins down which WireGuard settings sanitizeWireGuardConfig keeps, rewrites, leaves out or
 * refuses, and the wording users get for it. Most cases add lines to a valid base text from
 * _config, or damage that text with replace, so a single change explains the result. Accepted
 * texts are judged by their notes or settings, refused ones by the message that _refusal returns.
 * The last test covers configProtocol, which tells WireGuard texts from OpenVPN ones.
 */
import { describe, expect, it } from "vitest";
import { ConfigRefusedError } from "../../src/config_refused.ts";
import { sanitizeWireGuardConfig } from "../../src/wireguard/config_policy.ts";
import { configProtocol } from "@tolvex/vpn_engine/config_protocol";

/**
 * key1 is the interface's private key and key2 the first peer's public key. key3 is the spare for
 * preshared keys, second peers and repeated settings.
 */
const key1 = "yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=";
const key2 = "xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=";
const key3 = "TrMvSoP4jYQlY6RIzBgbssQqY3vxI2Pi+y71lOWWXX0=";

/** A plain client configuration with `iface` and `peer` lines added to its two sections. */
function _config(iface: readonly string[] = [], peer: readonly string[] = []): string {
  return [
    "[Interface]",
    `PrivateKey = ${key1}`,
    "Address = 10.2.0.2/32",
    ...iface,
    "",
    "[Peer]",
    `PublicKey = ${key2}`,
    "AllowedIPs = 0.0.0.0/0, ::/0",
    "Endpoint = 198.51.100.7:51820",
    ...peer,
    "",
  ].join("\n");
}

function _refusal(text: string): string {
  try {
    sanitizeWireGuardConfig(text);
  } catch (error) {
    // Any other error is thrown on, so a crash in the parser cannot pass for a refusal.
    if (error instanceof ConfigRefusedError) return error.message;
    throw error;
  }
  // Reached when nothing was thrown. Without it, an accepted configuration would return undefined
  // and fail with a less clear message.
  throw new Error("the configuration was accepted");
}

describe("the WireGuard key table", () => {
  it.each([
    [["DNS = 10.2.0.1, 2a07:b944::2:1"], []],
    [["DNS = 10.2.0.1,vpn.example"], []],
    [["MTU = 1280", "Address = fd00::2/64"], []],
    [[], [`PresharedKey = ${key3}`, "PersistentKeepalive = 25"]],
    [[], ["PersistentKeepalive = off"]],
    [[], ["AllowedIPs = 0.0.0.0/5, 8.0.0.0/7, 64.0.0.0/2"]],
    [["  address   =   10.3.0.2/24   # a comment"], []],
  ])("keeps %j %j", (iface, peer) => {
    const { notes } = sanitizeWireGuardConfig(_config(iface, peer));
    expect(notes).toEqual([]);
  });

  it.each([
    [[], ["AllowedIPs = 10.192.124.1/24"], 'Line 9: "AllowedIPs" written as "10.192.124.0/24"'],
    [
      ["ListenPort = 51820"],
      [],
      'Line 4: "ListenPort" left out: the engine lets WireGuard pick its own port',
    ],
    [
      ["FwMark = 51820"],
      [],
      'Line 4: "FwMark" left out: the engine marks the tunnel\'s packets itself',
    ],
    [
      ["Table = off"],
      [],
      'Line 4: "Table" left out: the engine sets up the tunnel\'s routes itself',
    ],
    [["PreUp ="], [], 'Line 4: "PreUp" left out: it is empty, so it runs nothing'],
    [["SaveConfig = false"], [], 'Line 4: "SaveConfig" left out: it is off, so nothing is saved'],
  ])("rewrites or leaves out %j %j", (iface, peer, note) => {
    const { notes } = sanitizeWireGuardConfig(_config(iface, peer));
    // Comparing the whole list also proves that the change caused no second note.
    expect(notes).toEqual([note]);
  });

  it.each([
    [
      ["PostUp = iptables -I OUTPUT -j REJECT"],
      [],
      'Line 4: "PostUp" cannot be used: it runs a command',
    ],
    [["PreDown = touch /tmp/x"], [], 'Line 4: "PreDown" cannot be used: it runs a command'],
    [["SaveConfig = true"], [], 'Line 4: "SaveConfig" cannot be used: it would write'],
    [["PrivateKey = " + key3], [], 'Line 4: "PrivateKey" cannot be used: it stands twice'],
    [
      [`PresharedKey = ${key3}`],
      [],
      'Line 4: "PresharedKey" cannot be used: it belongs in a [Peer] section',
    ],
    [["Address = 127.0.0.2/32"], [], '"127.0.0.2/32" lies in loopback'],
    [["Address = 169.254.10.1/24"], [], '"169.254.10.1/24" lies in link-local addresses'],
    [["Address = 10.0.0.2/0"], [], "would make every address the tunnel's own"],
    [["Address = 10.2.0.02/32"], [], "is not an address with a prefix length"],
    [["Address = fe80::1%eth0/64"], [], "is not an address with a prefix length"],
    [["DNS = 10.0.0.1; rm -rf /"], [], "is neither an address nor a search domain"],
    [["MTU = 100"], [], "it must be a number from 576 to 9000"],
    [["Mystery = 1"], [], 'Line 4: "Mystery" cannot be used: this app does not know it'],
    [[], ["AllowedIPs = 198.51.100.7/32"], "lies in the VPN server's address"],
    [[], ["AllowedIPs = 169.254.169.254/32"], "lies in link-local addresses"],
    [[], ["PublicKey = " + key3], "it stands twice"],
    [[], ["PersistentKeepalive = 70000"], "it must be a number from 0 to 65535"],
  ])("refuses %j %j", (iface, peer, reason) => {
    expect(_refusal(_config(iface, peer))).toContain(reason);
  });

  // These cases need a line changed or removed, which _config cannot do by adding lines. AAAA
  // decodes to 3 bytes instead of 32. In the stray-bits case, B stands for 000001, so the two
  // spare bits at the end are 01 and not 00. Without brackets, the last group of 2001:db8::1:51820
  // could be either a port or part of the address.
  it.each([
    ["a key that is not 32 bytes", _config().replace(key2, "AAAA"), "it is not a WireGuard key"],
    // the last character of a canonical key carries two zero bits
    [
      "a key with stray bits",
      _config().replace(key2, `${key2.slice(0, 42)}B=`),
      "it is not a WireGuard key",
    ],
    [
      "an endpoint starting with -",
      _config().replace("198.51.100.7:51820", "-sfiles:51820"),
      'Line 8: "Endpoint" cannot be used',
    ],
    [
      "an endpoint without a port",
      _config().replace("198.51.100.7:51820", "vpn.example"),
      'Line 8: "Endpoint" cannot be used',
    ],
    [
      "an IPv6 endpoint without brackets",
      _config().replace("198.51.100.7:51820", "2001:db8::1:51820"),
      'Line 8: "Endpoint" cannot be used',
    ],
    [
      "no peer with an endpoint",
      _config().replace(/Endpoint = .*\n/, ""),
      "there is no server to connect to",
    ],
    ["no address", _config().replace(/Address = .*\n/, ""), 'has no "Address"'],
    ["no private key", _config().replace(/PrivateKey = .*\n/, ""), 'has no "PrivateKey"'],
    [
      "a key before any section",
      `Address = 10.0.0.2/32\n${_config()}`,
      "stands before the [Interface] section",
    ],
    ["another section", _config().replace("[Peer]", "[Server]"), "a section other than"],
    [
      "a line without =",
      _config().replace("[Peer]", "[Peer]\nrm -rf /"),
      "Line 6: it is neither a section",
    ],
    [
      "a second interface",
      `${_config()}[Interface]\nPrivateKey = ${key3}\n`,
      "a second [Interface] section",
    ],
    ["two peers with one key", `${_config()}[Peer]\nPublicKey = ${key2}\n`, 'the same "PublicKey"'],
  ])("refuses %s", (_, text, reason) => {
    expect(_refusal(text)).toContain(reason);
  });

  it("never repeats a key's value in a refusal", () => {
    // The space makes "Private Key" an unknown name, so the line is refused while it holds a
    // secret. The message may point to the line but must not quote its value.
    const message = _refusal(_config([`Private Key = ${key3}`]));
    expect(message).not.toContain(key3);
    expect(message).toContain("Line 4");
  });

  it("reads several peers, host-name and bracketed IPv6 endpoints, and DNS search domains", () => {
    const text = `${_config(["DNS = 10.2.0.1, corp.example"])}\n[Peer]\nPublicKey = ${key3}\nAllowedIPs = fd00::/64\nEndpoint = [2001:db8::10]:2468\n`;
    const { settings } = sanitizeWireGuardConfig(text);
    expect(settings.dnsServers).toEqual(["10.2.0.1"]);
    expect(settings.searchDomains).toEqual(["corp.example"]);
    // Endpoints are split into host and port, and an IPv6 host loses its brackets here. Code that
    // writes the endpoint out again has to put them back.
    expect(settings.peers.map((p) => p.endpoint)).toEqual([
      { host: "198.51.100.7", port: 51820 },
      { host: "2001:db8::10", port: 2468 },
    ]);
    expect(settings.peers[1]?.allowedIps).toEqual(["fd00::/64"]);
  });

  // Section names count in any case, with spaces inside the brackets and with CRLF line ends. An
  // [Interface] line inside an OpenVPN <ca> block does not make the text WireGuard.
  it("tells WireGuard texts from OpenVPN ones by their sections", () => {
    expect(configProtocol(_config())).toBe("wireguard");
    expect(configProtocol("[interface]\r\n# x\r\n[ PEER ]\r\n")).toBe("wireguard");
    expect(configProtocol("client\nremote vpn.example 1194\n<ca>\n[Interface]\n</ca>\n")).toBe(
      "openvpn",
    );
  });
});
