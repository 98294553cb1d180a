import { describe, expect, it } from "vitest";
import { ConfigRefusedError, splitConfigLine } from "../src/openvpn/config_parser.ts";
import { sanitizeOpenVpnConfig } from "../src/openvpn/config_policy.ts";

const _pem = ["-----BEGIN CERTIFICATE-----", "MIIBszCCAVmgAwIBAgIU", "-----END CERTIFICATE-----"];

const _goodConfig = [
  "# a comment",
  "; another comment",
  "client",
  "dev tun",
  "proto udp",
  "remote 192.0.2.10 1194 udp # trailing comment",
  "resolv-retry infinite",
  "nobind",
  "persist-key",
  "persist-tun",
  "remote-cert-tls server",
  "cipher AES-256-GCM",
  "data-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305",
  "auth SHA256",
  "verb 3",
  "auth-user-pass",
  "",
  "<ca>",
  ..._pem,
  "</ca>",
  "<tls-crypt>",
  "-----BEGIN OpenVPN Static key V1-----",
  "0123456789abcdef",
  "-----END OpenVPN Static key V1-----",
  "</tls-crypt>",
].join("\r\n");

function _refusal(text: string): ConfigRefusedError {
  try {
    sanitizeOpenVpnConfig(text);
  } catch (error) {
    if (error instanceof ConfigRefusedError) return error;
    throw error;
  }
  throw new Error("the configuration was accepted");
}

describe("sanitizeOpenVpnConfig", () => {
  it("keeps allowed directives and inline blocks, dropping comments and CRLF", () => {
    const out = sanitizeOpenVpnConfig(_goodConfig);
    expect(out).not.toContain("\r");
    expect(out).not.toContain("#");
    expect(out.split("\n")).toEqual(
      expect.arrayContaining([
        "client",
        'remote "192.0.2.10" "1194" "udp"',
        'data-ciphers "AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305"',
        "auth-user-pass",
        "<ca>",
        ..._pem,
        "</ca>",
        "<tls-crypt>",
        "</tls-crypt>",
      ]),
    );
  });

  it("adds a bare auth-user-pass only when asked and missing", () => {
    expect(sanitizeOpenVpnConfig("client\n", { requireUserPass: true })).toBe(
      "client\nauth-user-pass\n",
    );
    expect(sanitizeOpenVpnConfig("auth-user-pass\n", { requireUserPass: true })).toBe(
      "auth-user-pass\n",
    );
  });

  it.each([
    ["plugin /usr/lib/x.so", "plugin"],
    ["up /bin/touch /tmp/x", "up"],
    ["down /bin/sh", "down"],
    ["route-up /bin/sh", "route-up"],
    ["route-pre-down /bin/sh", "route-pre-down"],
    ["ipchange /bin/sh", "ipchange"],
    ["tls-verify /bin/sh", "tls-verify"],
    ["script-security 2", "script-security"],
    ["config /etc/other.conf", "config"],
    ["auth-user-pass /etc/shadow", "auth-user-pass"],
    ["log /tmp/x", "log"],
    ["log-append /tmp/x", "log-append"],
    ["status /tmp/x", "status"],
    ["writepid /tmp/x", "writepid"],
    ["daemon", "daemon"],
    ["management 127.0.0.1 7505", "management"],
    ["management-hold", "management-hold"],
    ["cd /", "cd"],
    ["chroot /tmp", "chroot"],
    ["setenv X 1", "setenv"],
    ["setenv-safe X 1", "setenv-safe"],
    ["tmp-dir /tmp", "tmp-dir"],
    ["providers legacy", "providers"],
    ["engine dynamic", "engine"],
    ["http-proxy 10.0.0.1 8080 /etc/creds", "http-proxy"],
    ["socks-proxy 10.0.0.1 1080 /etc/creds", "socks-proxy"],
    ["askpass /etc/pass", "askpass"],
    ["ca /etc/ssl/ca.pem", "ca"],
    ["cert client.crt", "cert"],
    ["key client.key", "key"],
    ["tls-auth ta.key 1", "tls-auth"],
    ["--up /bin/sh", "up"],
    ["  'up' /bin/sh", "up"],
    ["verb 11", "verb"],
    ["dev eth0", "dev"],
    ["route 10.0.0.0 255.0.0.0", "route"],
    ["<auth-user-pass>\nuser\npass\n</auth-user-pass>", "auth-user-pass"],
    ["<connection>\nremote 192.0.2.1\n</connection>", "connection"],
    ["<ca>\nabc\n", "ca"],
    ["<ca>\n</cert>\n</ca>", "ca"],
  ])("refuses %j naming %s", (line, directive) => {
    const refusal = _refusal(`client\n${line}\n`);
    expect(refusal.directive).toBe(directive);
    expect(refusal.message).toContain(directive);
  });

  it.each([
    ["a NUL character", "client\0\n"],
    ["an unclosed quote", 'remote "192.0.2.1\n'],
    ["a line openvpn would split", `remote ${"a".repeat(300)}\n`],
  ])("refuses %s", (_what, text) => {
    expect(() => sanitizeOpenVpnConfig(text)).toThrow(ConfigRefusedError);
  });

  // openvpn reads 254 bytes and the line feed as one line; "é" is two bytes in UTF-8
  const _blockWith = (line: string): string => `<ca>\n${_pem.join("\n")}\n${line}\n</ca>\n`;
  it.each([
    ["254 bytes of one-byte letters", "A".repeat(254), true],
    ["255 bytes of one-byte letters", "A".repeat(255), false],
    ["127 two-byte letters (254 bytes)", "é".repeat(127), true],
    [
      "a 255-byte line of 160 letters ending in a closing tag",
      `${"é".repeat(100)}${"A".repeat(55)}</ca>`,
      false,
    ],
    ["an indented closing tag of another block", "  </cert>", false],
    ["an opening tag", "<key>", false],
    ["a closing tag followed by text", "</ca> log /tmp/x", false],
  ])("in an inline block, %s: accepted %s", (_what, line, accepted) => {
    const check = (): string => sanitizeOpenVpnConfig(_blockWith(line));
    if (accepted) expect(check()).toContain(`\n${line}\n`);
    else expect(check).toThrow(ConfigRefusedError);
  });

  it.each([
    ["ASCII, 254 bytes once quoted", `verify-x509-name ${"a".repeat(254 - 17 - 2)}`, true],
    ["ASCII, one byte over as read", `verify-x509-name ${"a".repeat(255 - 17)}`, false],
    [
      "multi-byte, within the characters but over the bytes",
      `verify-x509-name ${"é".repeat(120)}`,
      false,
    ],
    ["a comment line over the limit", `# ${"é".repeat(127)}`, false],
  ])("a directive line in %s: accepted %s", (_what, line, accepted) => {
    const check = (): string => sanitizeOpenVpnConfig(`${line}\n`);
    if (accepted) expect(check()).toContain("verify-x509-name");
    else expect(check).toThrow(/254 bytes/);
  });

  it("refuses a line that is within the limit as read but over it once quoted", () => {
    // backslashes are literal inside single quotes and doubled in the double-quoted form written
    const line = `verify-x509-name '${"\\".repeat(100)}${"a".repeat(100)}'`;
    expect(() => sanitizeOpenVpnConfig(`${line}\n`)).toThrow(/once written/);
  });

  it.each([
    "cipher none",
    "cipher NONE",
    "data-ciphers none",
    "data-ciphers AES-256-GCM:none",
    "data-ciphers AES-256-GCM:?none",
    "data-ciphers-fallback none",
  ])("refuses %j, which switches encryption off", (line) => {
    const refusal = _refusal(`${line}\n`);
    expect(refusal.directive).toBe(line.split(" ")[0]);
    expect(refusal.message).toMatch(/encryption off/);
  });
});

describe("splitConfigLine", () => {
  it.each([
    ["remote host 1194", ["remote", "host", "1194"]],
    ['verify-x509-name "My Server" name', ["verify-x509-name", "My Server", "name"]],
    ["verify-x509-name 'a\\b c'", ["verify-x509-name", "a\\b c"]],
    ['x "a\\"b\\\\c"', ["x", 'a"b\\c']],
    ["x a\\ b", ["x", "a b"]],
    ["remote host ;comment", ["remote", "host"]],
    ["remote ho#st", ["remote", "ho#st"]],
    ["\t  # only a comment", []],
  ])("splits %j", (line, words) => {
    expect(splitConfigLine(line)).toEqual(words);
  });
});
