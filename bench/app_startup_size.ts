import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export interface InitialJs {
  files: { path: string; gzipBytes: number }[];
  totalGzipBytes: number;
}

/** The JS that index.html loads eagerly (its module scripts and module preloads), gzip-compressed. */
export async function initialJs(distDir: string): Promise<InitialJs> {
  const html = await readFile(join(distDir, "index.html"), "utf8");
  const paths = new Set<string>();
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) paths.add(match[1] ?? "");
  for (const match of html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) {
    paths.add(match[1] ?? "");
  }
  const files = await Promise.all(
    [...paths].map(async (path) => {
      const bytes = await readFile(join(distDir, path.replace(/^\.?\//, "")));
      return { path, gzipBytes: gzipSync(bytes, { level: 9 }).length };
    }),
  );
  return { files, totalGzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0) };
}
