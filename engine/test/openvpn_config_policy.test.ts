import { describe, expect, it } from "vitest";
import { sanitizeOpenVpnConfig } from "../src/openvpn/config/config_policy.ts";
import { splitConfigLine } from "../src/openvpn/config/config_words.ts";
import { ConfigRefusedError } from "../src/config_refused.ts";

/** The line as the engine writes it: the directive's name, then every argument double-quoted. */
function _written(line: string): string {
  const [name = "", ...args] = splitConfigLine(line);
  return [name, ...args.map((a) => `"${a.replace(/[\\"]/g, (c) => `\\${c}`)}"`)].join(" ");
}

function _refusal(text: string): ConfigRefusedError {
  try {
    sanitizeOpenVpnConfig(text);
  } catch (error) {
    if (error instanceof ConfigRefusedError) return error;
    throw error;
  }
  throw new Error("the configuration was accepted");
}

describe("the directive table", () => {
  it.each([
    "fast-io",
    "tun-mtu-extra 32",
    "persist-remote-ip",
    "ping-timer-rem",
    "disable-occ",
    "comp-noadapt",
    "fragment 1300",
    "route-metric 1",
    "remote-random-hostname",
    "lport 0",
    'pull-filter ignore "ping"',
    "pull-filter reject route",
    "dhcp-option DNS 10.99.0.20",
    "dhcp-option DNS6 2001:db8::53",
    "dhcp-option DOMAIN example.org",
    "route 0.0.0.0 0.0.0.0",
    "route 10.0.0.0 255.0.0.0 vpn_gateway 5",
    "route-ipv6 2000::/3",
    "down-pre",
    "socks-proxy 127.0.0.1 1080",
    "http-proxy 192.168.1.1 3128",
    "setenv CLIENT_CERT 0",
    "setenv UV_NAME quiet-forest-4821",
    'verify-x509-name "C=NL, CN=vpn server" subject',
    "tls-version-min 1.0 or-highest",
    "data-ciphers AES-256-GCM:?CHACHA20-POLY1305",
    "compress",
    "comp-lzo no",
    "key-direction 1",
    "remote vpn.example.net 443 tcp-client",
    "explicit-exit-notify",
    "auth-user-pass",
  ])("accepts %j as written", (line) => {
    const { config, notes } = sanitizeOpenVpnConfig(`${line}\n`);
    expect(config).toBe(`${_written(line)}\n`);
    expect(notes).toEqual([]);
  });

  it.each([
    ["ncp-ciphers AES-256-GCM:AES-128-GCM", "data-ciphers AES-256-GCM:AES-128-GCM"],
    ["ns-cert-type server", "remote-cert-tls server"],
    ["tls-remote vpn.example.org", "verify-x509-name vpn.example.org name"],
    ["setenv opt tls-version-min 1.2", "tls-version-min 1.2"],
  ])("writes %j as %j", (line, current) => {
    const { config, notes } = sanitizeOpenVpnConfig(`${line}\n`);
    expect(config).toBe(`${_written(current)}\n`);
    if (!line.startsWith("setenv"))
      expect(notes).toEqual([`Line 1: "${line.split(" ")[0]}" written as "${current}"`]);
  });

  it.each([
    ["route-method exe", "only applies to Windows"],
    ["block-outside-dns", "only applies to Windows"],
    ["register-dns", "only applies to Windows"],
    ["service mullvadopenvpn", "only applies to Windows"],
    ["keysize 256", "no longer knows it"],
    ["ncp-disable", "no longer knows it"],
    ["tun-ipv6", "ignores it"],
    ["push-peer-info", "hardware address"],
    ["up /etc/openvpn/update-resolv-conf", "DNS helper script cannot run"],
    ["down /etc/openvpn/update-systemd-resolved", "DNS helper script cannot run"],
    ["script-security 2", "scripts never run here"],
    ["setenv FORWARD_COMPATIBLE 1", 'does not use the variable "FORWARD_COMPATIBLE"'],
    ["setenv PUSH_PEER_INFO", "does not use the variable"],
    ["setenv opt block-outside-dns", "only applies to Windows"],
    ["setenv opt frobnicate 1", "marks it optional"],
    ["auth-retry nointeract", "the engine sets it itself"],
  ])("drops %j with a note saying %j", (line, why) => {
    const { config, notes } = sanitizeOpenVpnConfig(`client\n${line}\n`);
    const name = line.startsWith("setenv opt") ? line.split(" ")[2] : line.split(" ")[0];
    expect(config).toBe("client\n");
    expect(notes).toEqual([expect.stringMatching(`^Line 2: "${name}" left out: .*${why}`)]);
  });

  it("drops what ignore-unknown-option marks optional, and judges it by the table when known", () => {
    const text = "ignore-unknown-option frobnicate up\nfrobnicate 1\nup /bin/sh\n";
    expect(_refusal(text).directive).toBe("up");
    const { config, notes } = sanitizeOpenVpnConfig(
      "ignore-unknown-option frobnicate\nfrobnicate 1\n",
    );
    expect(config).toBe("\n");
    expect(notes).toHaveLength(2);
  });

  it("drops a certificate file that a later inline block replaces, as openvpn never reads it", () => {
    const { config, notes } = sanitizeOpenVpnConfig("ca ca.crt\n<ca>\nabc\n</ca>\n");
    expect(config).toBe("<ca>\nabc\n</ca>\n");
    expect(notes).toEqual(['Line 1: "ca" left out: a later "ca" in the configuration replaces it']);
    expect(_refusal("<ca>\nabc\n</ca>\nca ca.crt\n").directive).toBe("ca");
  });

  it.each([
    ["plugin /usr/lib/x.so", "plugin", "loads code"],
    ["providers legacy", "providers", "loads code"],
    ["up /bin/touch /tmp/x", "up", "runs a program"],
    ["--up /bin/sh", "up", "runs a program"],
    ["  'up' /bin/sh", "up", "runs a program"],
    ["setenv opt up /bin/sh", "up", "runs a program"],
    ["route-up /bin/sh", "route-up", "runs a program"],
    ["tls-verify /bin/sh", "tls-verify", "runs a program"],
    ["config /etc/other.conf", "config", "reads files"],
    ["cd /", "cd", "reads files"],
    ["log /tmp/x", "log", "writes files"],
    ["writepid /tmp/x", "writepid", "writes files"],
    ["daemon", "daemon", "detach"],
    ["management 127.0.0.1 7505", "management", "control interface"],
    ["ca /etc/ssl/ca.pem", "ca", "reads a file on this device"],
    ["tls-auth ta.key 1", "tls-auth", "reads a file on this device"],
    ["auth-user-pass /etc/shadow", "auth-user-pass", "password file"],
    ["askpass /etc/pass", "askpass", "password file"],
    ["http-proxy 10.0.0.1 8080 /etc/creds basic", "http-proxy", "proxy password"],
    ["socks-proxy 10.0.0.1 1080 stdin", "socks-proxy", "proxy password"],
    ['static-challenge "Enter OTP token:" 1', "static-challenge", "one-time code"],
    ["cipher none", "cipher", "encryption off"],
    ["data-ciphers AES-256-GCM:?NONE", "data-ciphers", "encryption off"],
    ["data-ciphers-fallback none", "data-ciphers-fallback", "encryption off"],
    ["ncp-ciphers none", "ncp-ciphers", "encryption off"],
    ["auth none", "auth", "integrity check off"],
    ["auth NONE", "auth", "integrity check off"],
    ["remote -sfiles 1194", "remote", "these arguments"],
    ["remote [-sfiles]", "remote", "these arguments"],
    ["http-proxy -x 8080", "http-proxy", "these arguments"],
    ["pull-filter accept route", "pull-filter", "engine filters out"],
    ["verb 11", "verb", "these arguments"],
    ["dev eth0", "dev", "these arguments"],
    ["route vpn.example.org", "route", "these arguments"],
    ["ns-cert-type client", "ns-cert-type", "these arguments"],
    ["tls-remote /C=US/CN=vpn", "tls-remote", "old form"],
    ["frobnicate 1", "frobnicate", "does not know it"],
    ["<auth-user-pass>\nuser\npass\n</auth-user-pass>", "auth-user-pass", "inline"],
    ["<secret>\nabc\n</secret>", "secret", "does not know it"],
    ["<connection>\nproto udp\n</connection>", "connection", 'exactly one "remote"'],
    ["<connection>\nremote a\nremote b\n</connection>", "connection", 'exactly one "remote"'],
    ["<connection>\nremote a\nverb 3\n</connection>", "verb", "inside a <connection>"],
    [
      "<connection>\nremote a\nhttp-proxy 10.0.0.1 8080 /etc/creds\n</connection>",
      "http-proxy",
      "proxy password",
    ],
  ])("refuses %j naming %s: %s", (line, directive, why) => {
    const refusal = _refusal(`client\n${line}\n`);
    expect(refusal.directive).toBe(directive);
    expect(refusal.message).toMatch(
      new RegExp(`^Line \\d+: .*${directive}.*${why.replace(/[()"<>]/g, ".")}`),
    );
  });

  // a key pasted without its tags, or a password on a line of its own, must not reach the log
  it.each([
    ["MIIEvQIBADANBgkqhkiG9w0BAQEFAASCBKcwggSjAgEAAoIBAQC7VJTUt9Us8cKj"],
    ["hunter2+secret/x=="],
    ["<MIIEvQIBADANBgkqhkiG9w0BAQEF"],
    ["Passw0rd!"],
    ["a b c d e f g h i j k l m n o p q r s"],
  ])("refuses %j without repeating its first word", (line) => {
    const refusal = _refusal(`client\n${line}\n`);
    const first = line.split(" ")[0] ?? "";
    if (first.length > 1) expect(refusal.message).not.toContain(first);
    expect(refusal.message).toMatch(/^Line 2/);
    expect(refusal.directive).toBe(line.startsWith("a b") ? "a" : null);
  });

  it("drops an optional unknown word without repeating it, and names an optional option", () => {
    const { notes } = sanitizeOpenVpnConfig("setenv opt S3cr3tPassword 1\nsetenv opt frob 1\n");
    expect(notes).toEqual([
      expect.stringMatching(
        /^Line 1: a word that is no option name \(not repeated here\) left out/,
      ),
      expect.stringMatching(/^Line 2: "frob" left out/),
    ]);
  });
});

describe("sanitizeOpenVpnConfig", () => {
  it("keeps <connection> blocks with their one remote each, in place", () => {
    const text =
      "client\n<connection>\nremote a 1194 udp\n</connection>\n<connection>\nremote b 443 tcp\nconnect-retry-max 1\n</connection>\nverb 3\n";
    expect(sanitizeOpenVpnConfig(text).config).toBe(
      'client\n<connection>\nremote "a" "1194" "udp"\n</connection>\n<connection>\nremote "b" "443" "tcp"\nconnect-retry-max "1"\n</connection>\nverb "3"\n',
    );
  });

  it("adds a bare auth-user-pass only when asked and missing", () => {
    expect(sanitizeOpenVpnConfig("client\n", { requireUserPass: true }).config).toBe(
      "client\nauth-user-pass\n",
    );
    expect(sanitizeOpenVpnConfig("auth-user-pass\n", { requireUserPass: true }).config).toBe(
      "auth-user-pass\n",
    );
  });
});
