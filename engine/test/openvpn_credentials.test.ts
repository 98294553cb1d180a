import { describe, expect, it } from "vitest";
import {
  authCommands,
  CredentialError,
  quoteManagementArgument,
} from "../src/openvpn/credentials.ts";
import { splitConfigLine } from "../src/openvpn/config_words.ts";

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

  it.each([["line\nfeed"], ["carriage\rreturn"], ["nul\0byte"]])("refuses %j", (value) => {
    expect(() => quoteManagementArgument(value)).toThrow(CredentialError);
  });

  it("names the field and never the value in its error", () => {
    expect(() => authCommands("user", "sec\nret")).toThrow(/password/);
    try {
      authCommands("user", "sec\nret");
    } catch (error) {
      expect(String(error)).not.toContain("sec");
    }
  });

  it("builds the two answers to an Auth prompt", () => {
    expect(authCommands("vpn", 'p"w')).toEqual([
      'username "Auth" "vpn"',
      'password "Auth" "p\\"w"',
    ]);
  });
});
