import { describe, expect, it } from "vitest";
import {
  authCommands,
  checkCredentials,
  CredentialError,
  maxArgumentBytes,
  quoteManagementArgument,
} from "../src/openvpn/config/credentials.ts";
import { splitConfigLine } from "../src/openvpn/config/config_words.ts";

describe("quoteManagementArgument", () => {
  it.each([
    ["plain", '"plain"'],
    ["", '""'],
    ["with space", '"with space"'],
    ['quo"te', '"quo\\"te"'],
    ["back\\slash", '"back\\\\slash"'],
    ["trailing\\", '"trailing\\\\"'],
    ["'single' #;", "\"'single' #;\""],
  ])("quotes %j", (value, quoted) => {
    expect(quoteManagementArgument(value)).toBe(quoted);
    // read back with openvpn's lexer, the value comes out unchanged
    expect(splitConfigLine(`password "Auth" ${quoted}`)).toEqual(["password", "Auth", value]);
  });

  it("builds the two answers to an Auth prompt", () => {
    expect(authCommands("vpn", 'p"w')).toEqual([
      'username "Auth" "vpn"',
      'password "Auth" "p\\"w"',
    ]);
  });
});

// openvpn keeps 256 bytes of one argument once unescaped: measured with openvpn 2.6.14
const _atLimit: [string, string][] = [
  ["256 ASCII bytes", "a".repeat(256)],
  ["128 two-byte letters", "é".repeat(128)],
  ["85 three-byte signs and one byte", "€".repeat(85) + "a"],
  ["64 four-byte emoji", "😀".repeat(64)],
  ["256 backslashes (512 bytes once escaped)", "\\".repeat(256)],
  ["256 double quotes", '"'.repeat(256)],
];
const _pastLimit: [string, string][] = [
  ["257 ASCII bytes", "a".repeat(257)],
  ["128 two-byte letters and one byte", "é".repeat(128) + "a"],
  ["255 bytes and a two-byte letter", "a".repeat(255) + "é"],
  ["85 three-byte signs and two bytes", "€".repeat(85) + "ab"],
  ["64 emoji and one byte", "😀".repeat(64) + "a"],
  ["257 backslashes", "\\".repeat(257)],
  ["a line openvpn would cut after 1024 bytes, ending in a command", "a".repeat(1008) + " pid #"],
];
// openvpn's management reader drops all of these before it parses a command
const _controlCharacters: [string, string][] = [
  ["NUL", "\0"],
  ["tab", "\t"],
  ["line feed", "\n"],
  ["carriage return", "\r"],
  ["vertical tab", "\v"],
  ["form feed", "\f"],
  ["escape", "\u001b"],
  ["unit separator (last C0 control)", "\u001f"],
  ["DEL", "\u007f"],
];
// these reach openvpn's peer intact
const _passedThrough: [string, string][] = [
  ["a C1 control (NEL)", "\u0085"],
  ["a no-break space", "\u00a0"],
  ["a line separator", "\u2028"],
  ["a byte order mark", "\ufeff"],
  ["a blank, quote, backslash, # and ;", ' "\\#;'],
];

describe("checkCredentials", () => {
  it.each([..._atLimit, ..._passedThrough])("accepts %s", (_case, value) => {
    expect(() => {
      checkCredentials(value, value);
    }).not.toThrow();
  });

  it.each<[string, string, RegExp]>([
    ..._pastLimit.map(([name, value]): [string, string, RegExp] => [
      name,
      value,
      new RegExp(`longer than the ${maxArgumentBytes} bytes`),
    ]),
    ..._controlCharacters.map(([name, c]): [string, string, RegExp] => [
      `a control character: ${name}`,
      `SEC${c}RET`,
      /control character/,
    ]),
    ["a lone surrogate", "SEC\ud800RET", /not valid Unicode/],
  ])("refuses %s, naming the field and never the value", (_case, value, reason) => {
    for (const [user, password, field] of [
      [value, "fine", "user name"],
      ["fine", value, "password"],
    ] as const) {
      let error: unknown = null;
      try {
        checkCredentials(user, password);
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(CredentialError);
      const message = (error as Error).message;
      expect(message).toMatch(reason);
      expect(message).toContain(`The ${field} `);
      expect(message).not.toContain("SEC");
      expect(message).not.toContain("aaa");
    }
  });

  it("refuses the same values when quoting them for a command", () => {
    expect(() => authCommands("user", "a".repeat(257))).toThrow(CredentialError);
    expect(() => authCommands("us\ter", "pw")).toThrow(/user name/);
  });
});
