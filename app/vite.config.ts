import { readFileSync } from "node:fs";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

const packageJson = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
) as { version: string };

export default defineConfig({
  // relative asset paths, so that the same build runs from the host, a file URL or a native wrapper
  base: "./",
  envPrefix: "TOLVEX_",
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(packageJson.version),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    // bundles apart from the app's own assets/ folder
    assetsDir: "static",
  },
});
