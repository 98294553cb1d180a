import { fileURLToPath } from "node:url";
import type { Plugin, Rollup } from "vite";
import { offlineFilesPlaceholder } from "../src/service_worker/offline_files.ts";
import { filesUnder, offlineFiles, type BuiltFile } from "./offline_files.ts";
import { pageThemeColour, webAppManifest } from "./web_app_manifest.ts";

const _workerEntry = fileURLToPath(
  new URL("../src/service_worker/service_worker.ts", import.meta.url),
);
const _workerFile = "sw.js";
const _manifestFile = "manifest.webmanifest";

/**
 * What a start without network needs: the web app manifest (linked from the page), and the
 * service worker, built on its own with the list of this build's files written into it.
 */
export function offlineStart(): Plugin {
  let publicDir = "";
  return {
    name: "tolvex-offline-start",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: "chunk", id: _workerEntry, fileName: _workerFile });
    },
    transformIndexHtml: () => [
      { tag: "link", attrs: { rel: "manifest", href: `./${_manifestFile}` }, injectTo: "head" },
    ],
    generateBundle(_options, bundle) {
      const page = _asset(bundle, "index.html");
      const manifest = webAppManifest(pageThemeColour(String(page.source)));
      this.emitFile({ type: "asset", fileName: _manifestFile, source: manifest });
      const worker = _chunk(bundle, _workerFile);
      // a classic worker script: nothing of the app's code may be shared with it
      if (worker.imports.length > 0 || worker.dynamicImports.length > 0) {
        throw new Error(
          `${_workerFile} imports ${[...worker.imports, ...worker.dynamicImports].join(", ")}`,
        );
      }
      const built: BuiltFile[] = Object.values(bundle)
        .filter((file) => file.fileName !== _workerFile)
        .map((file) => ({
          name: file.fileName,
          bytes: file.type === "chunk" ? file.code : file.source,
        }));
      built.push({ name: _manifestFile, bytes: manifest });
      const files = offlineFiles([...built, ...(publicDir === "" ? [] : filesUnder(publicDir))]);
      // the page itself is kept apart (asked for without its token), under the app's top address
      const kept = { ...files, files: files.files.filter((name) => name !== "index.html") };
      worker.code = _fillPlaceholder(worker.code, JSON.stringify(kept));
    },
  };
}

function _fillPlaceholder(code: string, json: string): string {
  const literal = new RegExp(`(["'\`])${offlineFilesPlaceholder}\\1`, "g");
  const found = code.match(literal)?.length ?? 0;
  if (found !== 1) throw new Error(`${_workerFile}: the files' placeholder occurs ${found} times`);
  return code.replace(literal, () => JSON.stringify(json));
}

function _asset(bundle: Rollup.OutputBundle, name: string): Rollup.OutputAsset {
  const file = bundle[name];
  if (file?.type !== "asset") throw new Error(`No ${name} in the bundle`);
  return file;
}

function _chunk(bundle: Rollup.OutputBundle, name: string): Rollup.OutputChunk {
  const file = bundle[name];
  if (file?.type !== "chunk") throw new Error(`No ${name} in the bundle`);
  return file;
}
