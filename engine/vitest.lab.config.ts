import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// real-tunnel tests: root only, one file at a time (they share the machine's namespaces and tun)
export default defineConfig({
  test: {
    name: "engine-lab",
    root: fileURLToPath(new URL(".", import.meta.url)),
    include: ["test/lab/**/*.test.ts"],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
