import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { failureCauses } from "@tolvex/vpn_engine/failure_causes";
import { describe, expect, it } from "vitest";

const _appDir = join(import.meta.dirname, "../..");
const _read = (code: string): Record<string, unknown> =>
  JSON.parse(readFileSync(join(_appDir, `public/assets/languages/${code}.json`), "utf8")) as Record<
    string,
    unknown
  >;
const files = { en: _read("en"), id: _read("id") };

// every key the screens show, with the placeholders its text must hold
const shownKeys: readonly [string, readonly string[]][] = [
  ["version", ["{}"]],
  ["about_description", ["{name}"]],
  ["speed_up_fastest", ["{name}", "{ms}"]],
  ["speed_up_none", ["{}"]],
  // a failed speed test: the frame, then each reason (the service's status for a refusal)
  ["speed_test_failed", ["{}"]],
  ["speed_test_refused", ["{}"]],
  ...["speed_test_offline", "speed_test_unreachable", "speed_test_timeout"].map(
    (key): [string, readonly string[]] => [key, []],
  ),
  ["switching_to", ["{}"]],
  // accessible names of controls whose key is chosen by state
  ...["vpn_connect", "vpn_disconnect", "speed_test_start", "speed_test_running"].map(
    (key): [string, readonly string[]] => [key, ["{}"]],
  ),
  // the safe check's findings: what leaked or could not be checked, each with its detail
  ...[
    "safe_exposed_address",
    "safe_exposed_resolvers",
    "safe_exposed_ipv6",
    "safe_leak_exit_is_home",
    "safe_leak_dns",
    "safe_leak_ipv6",
    "safe_leak_webrtc",
    "safe_not_run_service",
    "safe_not_run_no_home",
    "safe_not_run_unseen",
    "safe_not_run_no_domain",
    "safe_not_run_engine",
    "safe_not_run_no_ipv6",
    "safe_not_run_ipv6_unanswered",
    "safe_not_run_webrtc",
  ].map((key): [string, readonly string[]] => [key, ["{}"]]),
  ...[
    "server_list",
    "standard_servers",
    "premium_servers",
    "settings",
    "theme_mode",
    "language",
    "about_us",
    "privacy_policy",
    "terms_of_service",
    "about",
    "speed_test",
    "select_vpn_server",
    "select_server",
    "Location",
    "download",
    "upload",
    "safe",
    "Quick action",
    "All features",
    "scan_devices",
    "automatic_antivirus",
    "safe_word_leak",
    "safe_word_unsure",
    "safe_step_exit_address",
    "safe_step_dns",
    "safe_step_ipv6",
    "safe_step_webrtc",
    "safe_step_blocking",
    "safe_leak_not_blocking",
    "NA",
    "Speed up",
    "speed_up_use",
    "about_measurements",
    "speed_up_simulated",
    "speed_up_probing",
    "latency_unmeasured",
    "speed_test_rate",
    "close",
    "theme_mode_title",
    "theme_mode_subtitle",
    "system_theme_mode",
    "light_theme_mode",
    "dark_theme_mode",
    "language_title",
    "language_subtitle",
    "engine_unreachable",
    "engine_retrying",
    "failure_title",
    "blocked_notice",
    "blocked_lift",
    "no_server_notice",
    "open_server_list",
    "servers_failed",
    "try_again",
    "servers_empty",
    "ip_lookup_failed",
    ...["real", "played", "none"].map((tunnels) => `about_engine_${tunnels}`),
    // the failure notice's text is chosen by the engine's cause: every cause has one
    ...failureCauses.map((cause) => `failure_${cause}`),
  ].map((key): [string, readonly string[]] => [key, []]),
];

const _placeholders = (text: string): string[] => (text.match(/\{\w*\}/g) ?? []).sort();

function _sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return _sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe.each(Object.entries(files))("%s.json", (_code, texts) => {
  it("holds every shown key with a text and the right placeholders", () => {
    for (const [key, placeholders] of shownKeys) {
      const text = texts[key];
      expect(typeof text === "string" && text.trim() !== "", key).toBe(true);
      expect(_placeholders(text as string), key).toEqual([...placeholders].sort());
    }
  });

  it("holds exactly the keys of the other language", () => {
    expect(Object.keys(texts).sort()).toEqual(Object.keys(files.en).sort());
  });

  it("holds every key that the app's code looks up", () => {
    const lookups = _sources(join(_appDir, "src")).flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(/\btr\(\s*"([^"]+)"/g)].map((m) => m[1]),
    );
    expect(lookups.filter((key) => key !== undefined && !(key in texts))).toEqual([]);
  });
});
