import { createHash } from "node:crypto";
import { mkdir, readdir, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { build } from "esbuild";
import { hostBuildDir, hostEntries, type HostEntry } from "./host_entries.ts";
import { codeCacheTraining, launcherSource } from "./host_launcher.ts";
import { projectPath } from "./project_root.ts";
import { trainCodeCache } from "./host_training.ts";

// loaded by fastify only on demand, which the host never makes (no schemas, no inject, no
// logger): left out, so a start does not read them; were one asked for, Node finds it still
const _onDemandOnly = [
  "@fastify/ajv-compiler",
  "@fastify/fast-json-stringify-compiler",
  "light-my-request",
  "pino",
];

// CommonJS has no import.meta: the bundle's own address stands in for it
const _moduleUrl = "__tolvexModuleUrl";
const _moduleUrlBanner = `const ${_moduleUrl} = require("node:url").pathToFileURL(__filename).href;`;

/** A bundle's file, named by its content, so a launcher and its code cache match it alone. */
const _bundleName = /^(.+)-[0-9a-f]{16}\.(bundle\.cjs|cache)$/;

async function _writeAtomically(path: string, contents: Uint8Array | string): Promise<void> {
  const partial = join(dirname(path), `.${basename(path)}.${String(process.pid)}`);
  await writeFile(partial, contents);
  await rename(partial, path);
}

/**
 * Bundles each of the host's programs, with the workspace packages and npm packages it imports,
 * into one CommonJS file in `outDir`, named by its content, beside a launcher `<program>.cjs` that
 * Node runs. The launcher of the host itself also reads V8's code cache, made here by one start
 * of the built host (the code it compiled then is not compiled again at each start). Launchers
 * are renamed over the last build's last, so a host starting meanwhile runs one build or the
 * other whole; the last build's bundles go after that.
 */
export async function buildHost(outDir: string): Promise<string[]> {
  const result = await build({
    entryPoints: Object.entries(hostEntries).map(([name, source]) => ({
      in: projectPath(source),
      out: name,
    })),
    outdir: outDir,
    outExtension: { ".js": ".cjs" },
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20.19",
    // the app's settings read Vite's import.meta.env, which only the app's own build fills in
    define: { "import.meta.url": _moduleUrl, "import.meta.env": "undefined" },
    banner: { js: _moduleUrlBanner },
    external: _onDemandOnly,
    write: false,
    logLevel: "warning",
  });
  await mkdir(outDir, { recursive: true });
  const bundles = new Map<HostEntry, string>();
  for (const file of result.outputFiles) {
    const entry = basename(file.path, ".cjs") as HostEntry;
    const hash = createHash("sha256").update(file.contents).digest("hex").slice(0, 16);
    const bundle = join(outDir, `${entry}-${hash}.bundle.cjs`);
    await _writeAtomically(bundle, file.contents);
    bundles.set(entry, basename(bundle));
  }
  const launchers: string[] = [];
  for (const [entry, bundle] of bundles) {
    const launcher = join(outDir, `${entry}.cjs`);
    const cache = entry === "main" ? bundle.replace(/\.bundle\.cjs$/, ".cache") : null;
    const source = launcherSource(bundle, cache);
    if (cache !== null) {
      // a launcher of its own for the training start: the one in place may be another build's
      const training = join(outDir, `.${entry}.training.${String(process.pid)}.cjs`);
      await writeFile(training, source);
      await trainCodeCache(process.execPath, training, codeCacheTraining).finally(() =>
        rm(training, { force: true }),
      );
    }
    await _writeAtomically(launcher, source);
    launchers.push(launcher);
  }
  const kept = new Set(
    [...bundles.values()].flatMap((name) => [name, name.replace(/\.bundle\.cjs$/, ".cache")]),
  );
  for (const name of await readdir(outDir)) {
    if (_bundleName.test(name) && !kept.has(name)) await rm(join(outDir, name), { force: true });
  }
  return launchers;
}

/** Builds the host's programs where npm start and the tests run them from. */
export function buildHostPrograms(): Promise<string[]> {
  return buildHost(projectPath(hostBuildDir));
}
