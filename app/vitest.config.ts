import { defineConfig } from "vitest/config";
import { reactOnPreact } from "./react_on_preact.ts";

// the testing library's ES module build, transformed like the app's code rather than loaded by Node,
// so that its React imports meet the same aliases (its CommonJS build would require React itself)
const _testingLibrary = "@testing-library/react/dist/@testing-library/react.esm.js";

export default defineConfig({
  resolve: {
    alias: [{ find: /^@testing-library\/react$/, replacement: _testingLibrary }, ...reactOnPreact],
  },
  test: {
    name: "app",
    environment: "jsdom",
    include: ["test/**/*.test.{ts,tsx}"],
    setupFiles: ["test/setup.ts"],
    // jsdom renders of whole screens take a few seconds each when the machine is busy
    testTimeout: 15_000,
    server: { deps: { inline: [/@testing-library\/react\//] } },
  },
});
