import { readFileSync } from "node:fs";
import { defineConfig, type Plugin } from "vite";
import { offlineStart } from "./build/offline_start_plugin.ts";
import { reactOnPreact } from "./react_on_preact.ts";

const packageJson = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
) as { version: string };

/** The chunk of the app's code (main.tsx), which the page's entry imports after the first frame. */
function _isApp(chunk: { facadeModuleId: string | null }): boolean {
  return chunk.facadeModuleId?.endsWith("/src/main.tsx") === true;
}

/**
 * The entry (boot.ts) imports the app (main.tsx) only after the first frame; this tells the browser
 * to fetch and compile the app's code and styles at once, without blocking that frame.
 */
function _preloadDeferredApp(): Plugin {
  return {
    name: "tolvex-preload-deferred-app",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (bundle === undefined) return [];
        const chunks = Object.values(bundle).flatMap((c) => (c.type === "chunk" ? [c] : []));
        const app = chunks.find(_isApp);
        if (app === undefined) throw new Error("No chunk for src/main.tsx in the bundle");
        const files = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (chunk === undefined || files.has(fileName)) return;
          files.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        visit(app.fileName);
        return [
          ...[...styles].map((href) => ({
            tag: "link",
            // the app's loader asks for its styles with CORS; a preload in another mode is not used
            attrs: { rel: "preload", as: "style", crossorigin: true, href: `./${href}` },
            injectTo: "head" as const,
          })),
          ...[...files].map((href) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `./${href}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

/**
 * Almost every function of the start-up code (the page's entry and the app's code, which the page
 * loads at once) runs before the main screen is painted, so the browser is told to compile them all
 * at once (a V8 compile hint), on its streaming thread while the code loads, instead of one by one
 * on the main thread on first call (about 100 ms of a start at 4x slow-down).
 */
function _compileAppEagerly(): Plugin {
  return {
    name: "tolvex-compile-app-eagerly",
    apply: "build",
    enforce: "post",
    generateBundle: {
      // after every other plugin's edits (Vite puts its table of lazily loaded files at the top):
      // the hint counts only as the file's very first line
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk" && (chunk.isEntry || _isApp(chunk))) {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
  };
}

export default defineConfig({
  // relative asset paths, so that the same build runs from the host, a file URL or a native wrapper
  base: "./",
  envPrefix: "TOLVEX_",
  plugins: [_preloadDeferredApp(), _compileAppEagerly(), offlineStart()],
  resolve: { alias: reactOnPreact },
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
