/*
 * Checks the rules for protection settings at three depths: the list of custom name servers alone,
 * a whole settings object, and a change sent through the channel's dispatcher. The list check
 * returns a fault or null, while the object check throws or returns the settings as they will
 * apply. Those can differ from what was asked, so callers have to use the returned value.
 */
import { describe, expect, it } from "vitest";
import { dispatchVpnControl, type VpnControlHandlers } from "../src/contract.ts";
import { isIpAddressText } from "../src/ip_text.ts";
import {
  checkProtectionSettings,
  customDnsFault,
  defaultProtectionSettings,
} from "../src/protection_settings.ts";

describe("custom name servers", () => {
  // An empty list is fine, and three entries are the most allowed. Entries are taken literally: no
  // trimming, no leading zeros as in "010", no host names. The fault carries the offending entry
  // so that a message can point to it.
  it.each([
    [[], null],
    [["9.9.9.9"], null],
    [["9.9.9.9", "2620:fe::fe", "::ffff:1.2.3.4"], null],
    [["9.9.9.9", "1.1.1.1", "8.8.8.8", "8.8.4.4"], { reason: "too_many" }],
    [["9.9.9"], { reason: "not_an_address", entry: "9.9.9" }],
    [["1.1.1.1; rm -rf /"], { reason: "not_an_address", entry: "1.1.1.1; rm -rf /" }],
    [["9.9.9.9", "dns.example"], { reason: "not_an_address", entry: "dns.example" }],
    [["010.1.1.1"], { reason: "not_an_address", entry: "010.1.1.1" }],
    [["1.1.1.1", "1.1.1.1"], { reason: "listed_twice", entry: "1.1.1.1" }],
    [[" 1.1.1.1"], { reason: "not_an_address", entry: " 1.1.1.1" }],
  ] as const)("%j", (servers, fault) => {
    expect(customDnsFault(servers)).toEqual(fault);
  });

  it.each([
    ["192.0.2.1", true],
    ["2001:db8::1", true],
    ["::", true],
    ["2001:db8::1::2", false],
    ["256.0.0.1", false],
    ["", false],
  ])("%s is an address: %s", (address, expected) => {
    expect(isIpAddressText(address)).toBe(expected);
  });
});

describe("settings as asked for and as applied", () => {
  it("keeps lockdown only with the kill switch on", () => {
    // Lockdown without the kill switch is not refused but quietly turned off; the same request
    // with the switch on keeps it.
    const asked = { ...defaultProtectionSettings, kill_switch: false, lockdown: true };
    expect(checkProtectionSettings(asked).lockdown).toBe(false);
    expect(checkProtectionSettings({ ...asked, kill_switch: true }).lockdown).toBe(true);
  });

  // Beyond the types of values, the object must have exactly the known keys: an extra one is
  // refused just like a missing one.
  it.each([
    [
      { ...defaultProtectionSettings, allow_lan: "yes" },
      /settings.allow_lan must be true or false/,
    ],
    [{ ...defaultProtectionSettings, extra: true }, /unknown key "extra"/],
    [{ kill_switch: true }, /lacks "lockdown"/],
    [{ ...defaultProtectionSettings, custom_dns: ["x"] }, /custom_dns: "x" is not an IPv4/],
    [{ ...defaultProtectionSettings, custom_dns: ["::1", "::1"] }, /"::1" is listed twice/],
    [{ ...defaultProtectionSettings, custom_dns: ["1.1.1.1", "::1", "::2", "::3"] }, /at most 3/],
  ])("refuses %j", (asked, message) => {
    expect(() => checkProtectionSettings(asked)).toThrow(message);
  });
});

describe("the settings entries of the channel contract", () => {
  // Only the handler these cases dispatch to is filled in, hence the double cast.
  const handlers = {
    change_settings: (asked) => Promise.resolve(checkProtectionSettings(asked)),
  } as Partial<VpnControlHandlers> as VpnControlHandlers;

  it("refuses a change of the wrong shape before the engine sees it", async () => {
    // The handler would also complain about "lockdown". The word "arguments" in the message shows
    // that the dispatcher's own check refused first.
    await expect(
      dispatchVpnControl(handlers, "change_settings", { kill_switch: true }),
    ).rejects.toThrow(/arguments lacks "lockdown"/);
  });

  it("answers with the settings as applied", async () => {
    const asked = { ...defaultProtectionSettings, kill_switch: false, lockdown: true };
    await expect(dispatchVpnControl(handlers, "change_settings", asked)).resolves.toEqual({
      ...asked,
      lockdown: false,
    });
  });
});
