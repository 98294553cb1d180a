import { describe, expect, it } from "vitest";
import { readOpenVpnConfig } from "../src/openvpn/config/config_reader.ts";
import { writeOpenVpnConfig } from "../src/openvpn/config/config_writer.ts";
import { splitConfigLine } from "../src/openvpn/config/config_words.ts";
import { ConfigRefusedError } from "../src/config_refused.ts";

const _pem = ["-----BEGIN CERTIFICATE-----", "MIIBszCCAVmgAwIBAgIU", "-----END CERTIFICATE-----"];

/** What openvpn is given for a text: read, then written again. */
function _rewritten(text: string): string {
  return writeOpenVpnConfig(readOpenVpnConfig(text));
}

describe("reading a configuration as openvpn does", () => {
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
    const check = (): string => _rewritten(_blockWith(line));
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
    [
      "a <connection> line over the limit",
      `<connection>\nremote ${"é".repeat(124)}\n</connection>`,
      false,
    ],
  ])("a directive line in %s: accepted %s", (_what, line, accepted) => {
    const check = (): string => _rewritten(`${line}\n`);
    if (accepted) expect(check()).toContain("verify-x509-name");
    else expect(check).toThrow(/254 bytes/);
  });

  it("refuses a line that is within the limit as read but over it once quoted", () => {
    // backslashes are literal inside single quotes and doubled in the double-quoted form written
    const line = `verify-x509-name '${"\\".repeat(100)}${"a".repeat(100)}'`;
    expect(() => _rewritten(`${line}\n`)).toThrow(/once written/);
  });

  it.each([
    ["a NUL character", "client\0\n", /NUL/],
    ["an unclosed block", "<ca>\nabc\n", /no closing/],
    ["a stray closing tag", "</ca>\n", /malformed/],
    [
      "a <connection> inside another",
      "<connection>\n<connection>\nremote a\n</connection>\n</connection>\n",
      /no closing/,
    ],
  ])("refuses %s", (_what, text, reason) => {
    expect(() => readOpenVpnConfig(text)).toThrow(reason);
  });

  it("keeps the order of directives and blocks, connection blocks with their own items", () => {
    const text =
      "\uFEFFclient\r\n<ca>\r\nabc\r\n</ca>\r\n<connection>\r\n  remote a 1\r\n<tls-auth>\r\nk\r\n</tls-auth>\r\n</connection>\r\nverb 3\r\n";
    expect(_rewritten(text)).toBe(
      'client\n<ca>\nabc\n</ca>\n<connection>\nremote "a" "1"\n<tls-auth>\nk\n</tls-auth>\n</connection>\nverb "3"\n',
    );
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
    ['x ""', ["x", ""]],
    ["\t  # only a comment", []],
  ])("splits %j", (line, words) => {
    expect(splitConfigLine(line)).toEqual(words);
  });

  it.each([
    ["a backslash openvpn does not accept", "verify-x509-name a\\b name", /backslash/],
    ["more words than openvpn reads", `pull-filter ${"w ".repeat(16)}`, /16 words/],
    ["an unclosed quote", 'remote "192.0.2.1', /no closing quotation/],
  ])("refuses %s", (_what, line, reason) => {
    expect(() => splitConfigLine(line)).toThrow(reason);
  });
});
