import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath, phone } from "./browser.ts";

export default defineConfig({
  testDir: "tests",
  testMatch: "**/*.test.ts",
  globalSetup: "./global_setup.ts",
  outputDir: "../test-results",
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env["CI"] !== undefined ? 2 : 3,
  forbidOnly: process.env["CI"] !== undefined,
  reporter: [["list"]],
  use: {
    ...phone,
    browserName: "chromium",
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: "retain-on-failure",
    // a test that checks the offline start allows the app's service worker; elsewhere it would answer
    // what the test routes, and none is left over from one test to the next
    serviceWorkers: "block",
  },
});
