import { fileURLToPath } from "node:url";
import { build, type Plugin, type Rollup } from "vite";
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
    transformIndexHtml: () => [
      { tag: "link", attrs: { rel: "manifest", href: `./${_manifestFile}` }, injectTo: "head" },
    ],
    async generateBundle(_options, bundle) {
      const page = _asset(bundle, "index.html");
      const manifest = webAppManifest(pageThemeColour(String(page.source)));
      this.emitFile({ type: "asset", fileName: _manifestFile, source: manifest });
      const worker = await _buildWorker();
      const built: BuiltFile[] = Object.values(bundle).map((file) => ({
        name: file.fileName,
        bytes: file.type === "chunk" ? file.code : file.source,
      }));
      built.push({ name: _manifestFile, bytes: manifest });
      const files = offlineFiles([...built, ...(publicDir === "" ? [] : filesUnder(publicDir))]);
      // the page itself is kept apart (asked for without its token), under the app's top address
      const kept = { ...files, files: files.files.filter((name) => name !== "index.html") };
      const source = _fillPlaceholder(worker, JSON.stringify(kept));
      this.emitFile({ type: "asset", fileName: _workerFile, source });
    },
  };
}

/**
 * The worker as one classic script of its own: a build apart from the page's, so that code both
 * use (the host's proof check) is in each instead of a chunk the worker would have to import.
 */
async function _buildWorker(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "warn",
    build: {
      write: false,
      emptyOutDir: false,
      minify: true,
      lib: {
        entry: _workerEntry,
        formats: ["iife"],
        name: "tolvexWorker",
        fileName: () => _workerFile,
      },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  const chunks = results.flatMap((result) => ("output" in result ? result.output : []));
  const worker = chunks.find((file) => file.fileName === _workerFile);
  if (worker?.type !== "chunk" || chunks.length !== 1) {
    throw new Error(`${_workerFile} did not build as one script`);
  }
  return worker.code;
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
