/*
 * Feeds small OpenVPN and WireGuard configurations to judgeConfig and compares the verdicts:
 * accepted or refused, with the lines left out, rewritten or at fault. Two builders make the
 * texts, each putting the line under test at a fixed place, so the expected line numbers depend on
 * their layout. The last test gives the same text to the simulated engine's handler and expects an
 * equal verdict.
 */
import { configVerdict } from "@tolvex/vpn_engine/config_verdict";
import { describe, expect, it } from "vitest";
import { judgeConfig } from "../src/config_judge.ts";
import { SimulatedEngine } from "../src/simulated_engine.ts";

const _wireGuard = (extra: string) =>
  [
    "[Interface]",
    "PrivateKey = yAup8SN+mJEFao15oed8vzBId+xv2aVTQvLJtJ7mBbs=",
    "Address = 10.2.0.2/32",
    extra,
    "[Peer]",
    "PublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=",
    "AllowedIPs = 10.9.0.1/24",
    "Endpoint = 198.51.100.7:51820",
  ].join("\n");

const _openVpn = (...lines: string[]) =>
  ["client", "dev tun", "remote 198.51.100.7 1194 udp", ...lines].join("\n");

describe("the verdict on a configuration the user brings", () => {
  it.each([
    ["OpenVPN kept whole", _openVpn(), { accepted: true, leftOut: [], rewritten: [] }],
    [
      "OpenVPN with a Windows-only line",
      _openVpn("route-method exe"),
      {
        accepted: true,
        leftOut: [{ line: 4, name: "route-method", reason: "windows", args: [] }],
        rewritten: [],
      },
    ],
    [
      "OpenVPN with an old form",
      _openVpn("ns-cert-type server"),
      {
        accepted: true,
        leftOut: [],
        rewritten: [
          {
            line: 4,
            name: "ns-cert-type",
            reason: "rewritten",
            args: ["remote-cert-tls server"],
          },
        ],
      },
    ],
    [
      "OpenVPN that runs a program",
      _openVpn("up /bin/evil"),
      { accepted: false, refusal: { line: 4, name: "up", reason: "runsProgram", args: [] } },
    ],
    [
      "OpenVPN naming a key file",
      _openVpn("key client.key"),
      { accepted: false, refusal: { line: 4, name: "key", reason: "localFile", args: [] } },
    ],
    [
      "OpenVPN a reader cannot read",
      _openVpn('remote "unclosed'),
      {
        accepted: false,
        refusal: { line: 4, reason: "unreadable", args: ['no closing quotation (")'] },
      },
    ],
    [
      "WireGuard with host bits and a listening port",
      _wireGuard("ListenPort = 51820"),
      {
        protocol: "wireguard",
        accepted: true,
        leftOut: [{ line: 4, name: "ListenPort", reason: "enginePort", args: [] }],
        rewritten: [{ line: 7, name: "AllowedIPs", reason: "rewritten", args: ["10.9.0.0/24"] }],
      },
    ],
    [
      "OpenVPN with a DNS helper script",
      _openVpn("up /etc/openvpn/update-resolv-conf"),
      { accepted: true, leftOut: [{ line: 4, name: "up", reason: "dnsHelper", args: [] }] },
    ],
    [
      "WireGuard with a peer's key in its interface",
      _wireGuard("Endpoint = 192.0.2.1:51820"),
      {
        protocol: "wireguard",
        accepted: false,
        refusal: { line: 4, name: "Endpoint", reason: "peerOnly", args: [] },
      },
    ],
    [
      "WireGuard with a hook",
      _wireGuard("PostUp = iptables -F"),
      {
        protocol: "wireguard",
        accepted: false,
        refusal: { line: 4, name: "PostUp", reason: "runsCommand", args: [] },
      },
    ],
  ])("%s", (_name, text, expected) => {
    const verdict = judgeConfig(text);
    // Parsing must give back an equal verdict, so a field the schema drops or changes fails the
    // case.
    expect(configVerdict.parse(verdict)).toEqual(verdict);
    // Fields a case does not list go unchecked, such as `rewritten` in the DNS helper case; a
    // listed array must still match in length.
    expect(verdict).toMatchObject(expected);
  });

  it("asks for credentials only for the bare auth-user-pass", () => {
    expect(judgeConfig(_openVpn("auth-user-pass")).asksCredentials).toBe(true);
    expect(judgeConfig(_openVpn()).asksCredentials).toBe(false);
    // With a file name after it the directive is refused, not turned into a prompt.
    expect(judgeConfig(_openVpn("auth-user-pass pass.txt")).accepted).toBe(false);
  });

  it("names a reason no code covers in the engine's words, and never a line of a key", () => {
    const verdict = judgeConfig(_openVpn("setenv FOO bar"));
    expect(verdict.leftOut).toEqual([
      { line: 4, name: "setenv", reason: "other", args: [expect.stringContaining('"FOO"')] },
    ]);
    const pasted = judgeConfig(_openVpn("MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEA"));
    // The first word of this line is the pasted key text itself, so reporting it as the
    // directive's name would repeat it.
    expect(pasted.refusal?.name).toBeNull();
    // Searching the whole serialized verdict covers the args and every other field too.
    expect(JSON.stringify(pasted)).not.toContain("MIIB");
  });

  it("is the simulated engine's verdict too", async () => {
    const engine = new SimulatedEngine({ log: () => undefined });
    const text = _openVpn("route-method exe", "up /bin/evil");
    expect(await engine.handlers.judgeConfig({ config: text })).toEqual(judgeConfig(text));
    await engine.dispose();
  });
});
