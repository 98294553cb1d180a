import { mkdir, rename, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { build } from "esbuild";
import { hostBuildDir, hostEntries } from "./host_entries.ts";
import { projectPath } from "./project_root.ts";

// the bundled CommonJS packages (fastify and its plugins) ask for Node's modules through require
const _requireBanner =
  'import { createRequire as __tolvexCreateRequire } from "node:module";\n' +
  "const require = __tolvexCreateRequire(import.meta.url);";

const _onDemandOnly = [
  "@fastify/ajv-compiler",
  "@fastify/fast-json-stringify-compiler",
  "light-my-request",
  "pino",
];

/**
 * Bundles each of the host's programs, with the workspace packages and npm packages it imports,
 * into one JavaScript file in `outDir` for Node to run as it is. Each file is written beside
 * itself and renamed over the last build, so a host starting meanwhile reads one build or the
 * other, never half of one.
 */
export async function buildHost(outDir: string): Promise<string[]> {
  const result = await build({
    entryPoints: Object.entries(hostEntries).map(([name, source]) => ({
      in: projectPath(source),
      out: name,
    })),
    outdir: outDir,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20.19",
    banner: { js: _requireBanner },
    // loaded by fastify only on demand, which the host never makes (no schemas, no inject, no
    // logger): left out, so a start does not read them; were one asked for, Node finds it still
    external: _onDemandOnly,
    write: false,
    logLevel: "warning",
  });
  await mkdir(outDir, { recursive: true });
  const written: string[] = [];
  for (const file of result.outputFiles) {
    const partial = join(dirname(file.path), `.${basename(file.path)}.${String(process.pid)}`);
    await writeFile(partial, file.contents);
    await rename(partial, file.path);
    written.push(file.path);
  }
  return written;
}

/** Builds the host's programs where npm start and the tests run them from. */
export function buildHostPrograms(): Promise<string[]> {
  return buildHost(projectPath(hostBuildDir));
}
