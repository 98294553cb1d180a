import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const _projectName = "tolvex-vpn";

function _isProjectRoot(dir: string): boolean {
  try {
    const manifest = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as unknown;
    return (manifest as { name?: unknown } | null)?.name === _projectName;
  } catch {
    return false;
  }
}

/**
 * The nearest folder above `from` whose package.json is the project's. Found from where the code
 * itself lies (never the working directory), so the sources, and a bundle at any depth, find the
 * same app and data.
 */
export function findProjectRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (_isProjectRoot(dir)) return dir;
    if (dirname(dir) === dir) throw new Error(`No ${_projectName} project folder above ${from}`);
  }
}

/** The project's folder, as this running code finds it. */
export const projectRoot = findProjectRoot(dirname(fileURLToPath(import.meta.url)));

/** A path inside the project, from its slash-separated parts. */
export function projectPath(...parts: string[]): string {
  return join(projectRoot, ...parts);
}
