import { defineConfig } from "vitest/config";

// the tests that read or write local times, run again away from UTC (half an hour east, and west of
// Greenwich), where a wrong offset sign or a UTC-for-local slip shows
const _timeTests = [
  "packages/vpn_engine/test/iso_8601.test.ts",
  "packages/vpn_engine/test/vpn_status.test.ts",
  "packages/vpn_engine/test/vpn_engine_poll.test.ts",
  "packages/vpn_engine/test/status_answer.fuzz.test.ts",
  "packages/vpn_engine/test/status_answer.test.ts",
  "engine/test/simulated_engine.test.ts",
  "engine/test/local_time.test.ts",
];
const _zones = ["Asia/Kolkata", "America/New_York"];

// unit and component tests of every workspace; browser tests (e2e/) and real-tunnel tests have their own runners
export default defineConfig({
  test: {
    globalSetup: ["test/support/fuzz_banner.ts", "test/support/machine_untouched.ts"],
    projects: [
      { test: { name: "repo", root: ".", include: ["test/**/*.test.ts"] } },
      { test: { name: "vpn_engine", root: "packages/vpn_engine", include: ["test/**/*.test.ts"] } },
      {
        test: {
          name: "engine",
          root: "engine",
          include: ["test/**/*.test.ts"],
          exclude: ["test/lab/**"],
        },
      },
      { test: { name: "server", root: "server", include: ["test/**/*.test.ts"] } },
      "app/vitest.config.ts",
      ..._zones.map((zone) => ({
        test: { name: `time in ${zone}`, root: ".", include: _timeTests, env: { TZ: zone } },
      })),
    ],
  },
});
