import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { OfflineFiles } from "../src/service_worker/offline_files.ts";

export interface BuiltFile {
  /** Relative to the app's top, with "/" between folders. */
  readonly name: string;
  readonly bytes: string | Uint8Array;
}

/** The list the service worker keeps, and a version that changes with any byte of any file. */
export function offlineFiles(files: readonly BuiltFile[]): OfflineFiles {
  const sorted = [...files].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const version = createHash("sha256");
  for (const file of sorted) {
    version.update(file.name).update("\0").update(createHash("sha256").update(file.bytes).digest());
  }
  return { version: version.digest("hex").slice(0, 16), files: sorted.map((file) => file.name) };
}

/** Every file under `dir`, named relative to it. */
export function filesUnder(dir: string): BuiltFile[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      return { name: relative(dir, path).split(sep).join("/"), bytes: readFileSync(path) };
    });
}
