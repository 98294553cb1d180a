import { defineConfig } from "@playwright/test";

// the local demo servers with the real engine: root only, one test at a time (each starts a host
// with its own servers and namespaces)
export default defineConfig({
  testDir: "demo",
  testMatch: "**/*.test.ts",
  globalSetup: "./global_setup.ts",
  outputDir: "../test-results",
  timeout: 120_000,
  expect: { timeout: 20_000 },
  fullyParallel: false,
  workers: 1,
  forbidOnly: process.env["CI"] !== undefined,
  reporter: [["list"]],
});
