import { defineConfig } from "vitest/config";

// unit and component tests of every workspace; browser tests (e2e/) and real-tunnel tests have their own runners
export default defineConfig({
  test: {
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
    ],
  },
});
