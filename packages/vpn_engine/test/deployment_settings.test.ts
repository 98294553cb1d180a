/*
 * Reads deployment settings from a record of build values plus the origin of the page, and checks
 * what comes out or which error is thrown. Service addresses fall back to the page's origin when
 * the build names none, so the origin has to meet the same rules as a configured address. Each
 * refusal must name the setting at fault, since that message is what tells a deployer which value
 * to change.
 */
import { describe, expect, it } from "vitest";
import { readSettings, SettingsError } from "../src/deployment_settings.ts";
import { defaultLeakTestDomain, defaultServiceAccessKey } from "../src/settings_defaults.ts";

describe("readSettings", () => {
  it("points the services at the page's own loopback origin by default", () => {
    const settings = readSettings({}, "http://127.0.0.1:8080");
    expect(settings.serverListUrl).toBe("http://127.0.0.1:8080");
    expect(settings.ipInfoUrl).toBe("http://127.0.0.1:8080");
    expect(settings.speedTestUrl).toBe("http://127.0.0.1:8080");
    expect(settings.leakTestUrl).toBe("http://127.0.0.1:8080");
    expect(settings.leakTestDomain).toBe(defaultLeakTestDomain);
    expect(settings.serviceAccessKey).toBe(defaultServiceAccessKey);
    // The lookahead fixes the length at 50 characters, all letters, digits or dots; the part after
    // it allows exactly one dot. Only the shape is tested here.
    expect(settings.serviceAccessKey).toMatch(/^(?=[A-Za-z0-9.]{50}$)[A-Za-z0-9]*\.[A-Za-z0-9]*$/);
  });

  it("takes the build's values", () => {
    const settings = readSettings(
      {
        TOLVEX_SERVER_LIST_URL: "https://servers.example.com/",
        TOLVEX_IP_INFO_URL: "https://ip.example.com",
        TOLVEX_SPEED_TEST_URL: "https://speed.example.com/v1/",
        TOLVEX_LEAK_TEST_URL: "https://leaks.example.com/check/",
        TOLVEX_LEAK_TEST_DOMAIN: "names.leaks.example.com",
        TOLVEX_APPLICATION_ID: "com.example.vpn",
        TOLVEX_SERVICE_ACCESS_KEY: "abc.def",
        TOLVEX_PLUGIN_IDENTIFIER: "com.example.vpn/engine",
      },
      "http://localhost:5173",
    );
    // Trailing slashes are dropped, also after a path: ".../v1/" becomes ".../v1". A path can then
    // be appended with its own slash without doubling it.
    expect(settings).toMatchObject({
      serverListUrl: "https://servers.example.com",
      ipInfoUrl: "https://ip.example.com",
      speedTestUrl: "https://speed.example.com/v1",
      leakTestUrl: "https://leaks.example.com/check",
      leakTestDomain: "names.leaks.example.com",
      applicationId: "com.example.vpn",
      serviceAccessKey: "abc.def",
      pluginIdentifier: "com.example.vpn/engine",
    });
  });

  // Each row breaks one rule. The row with an empty record shows that a bad page origin is refused
  // too, and the "127.0.0.1.example.com" row shows that the host is compared whole, not by its
  // beginning.
  it.each([
    ["plain http off loopback", { TOLVEX_SERVER_LIST_URL: "http://servers.example.com" }, null],
    ["a page served over plain http elsewhere", {}, "http://192.168.1.20:8080"],
    [
      "a host that only starts like loopback",
      { TOLVEX_IP_INFO_URL: "http://127.0.0.1.example.com" },
      null,
    ],
    ["not a URL", { TOLVEX_IP_INFO_URL: "servers" }, null],
    ["another scheme", { TOLVEX_IP_INFO_URL: "ftp://127.0.0.1" }, null],
    ["a query part", { TOLVEX_SERVER_LIST_URL: "https://s.example.com/?k=1" }, null],
    ["plain http for the speed test", { TOLVEX_SPEED_TEST_URL: "http://speed.example.com" }, null],
    [
      "a leak-test service over plain http",
      { TOLVEX_LEAK_TEST_URL: "http://leaks.example.com" },
      null,
    ],
  ])("refuses %s with a message naming the setting", (_case, env, origin) => {
    expect(() => readSettings(env, origin)).toThrow(SettingsError);
    expect(() => readSettings(env, origin)).toThrow(
      /TOLVEX_(SERVER_LIST|IP_INFO|LEAK_TEST|SPEED_TEST)_URL/,
    );
  });

  // In order: a capital letter, a single label, an empty label, a label starting with a hyphen,
  // and a trailing dot.
  it.each(["Leaks.example.com", "localhost", "a..example.com", "-a.example.com", "a.example.com."])(
    "refuses the leak-test domain %s, naming the setting",
    (domain) => {
      expect(() => readSettings({ TOLVEX_LEAK_TEST_DOMAIN: domain }, null)).toThrow(
        /TOLVEX_LEAK_TEST_DOMAIN/,
      );
    },
  );

  it("accepts every loopback form over plain http", () => {
    // Loopback covers the whole 127.x.x.x range and IPv6's ::1 in brackets, and the port is kept
    // as part of the origin.
    for (const origin of ["http://localhost:1", "http://127.8.9.10", "http://[::1]:99"]) {
      expect(readSettings({}, origin).serverListUrl).toBe(origin);
    }
  });

  it("never puts the access key into its messages", () => {
    // The surrounding spaces make the key invalid, which forces an error message that could have
    // quoted it.
    const env = { TOLVEX_SERVICE_ACCESS_KEY: " very.secret " };
    expect(() => readSettings(env, null)).toThrow(/TOLVEX_SERVICE_ACCESS_KEY/);
    expect(() => readSettings(env, null)).not.toThrow(/very/);
  });
});
