import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join } from "node:path";

const _publicDir = join(import.meta.dirname, "../../public");
const _types: Readonly<Record<string, string>> = {
  ".json": "application/json",
  ".png": "image/png",
  ".webp": "image/webp",
  ".html": "text/html; charset=utf-8",
};

export interface AssetServerOptions {
  /** Milliseconds to wait before answering a path (such as "/assets/languages/id.json"). */
  readonly delayMs?: (path: string) => number;
  /** Texts served instead of the files under these paths. */
  readonly overrides?: Readonly<Record<string, string>>;
  /** Answer unknown paths as a development server does: 200 with the app's page. */
  readonly pageFallback?: boolean;
}

export interface AssetServer {
  readonly url: string;
  readonly requests: string[];
  close(): Promise<void>;
}

/** Serves app/public on loopback, and points the test document's base address at it. */
export async function serveAssets(options: AssetServerOptions = {}): Promise<AssetServer> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    requests.push(path);
    const answer = async (): Promise<void> => {
      await new Promise((resolve) => setTimeout(resolve, options.delayMs?.(path) ?? 0));
      const override = options.overrides?.[path];
      const body = override ?? (await readFile(join(_publicDir, path)).catch(() => null));
      if (body !== null) {
        response.writeHead(200, { "content-type": _types[extname(path)] ?? "text/plain" });
        response.end(body);
      } else if (options.pageFallback === true) {
        response.writeHead(200, { "content-type": "text/html" });
        response.end("<!doctype html><title>app</title>");
      } else {
        response.writeHead(404);
        response.end();
      }
    };
    void answer();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const base = document.createElement("base");
  base.href = url;
  document.head.append(base);
  return {
    url,
    requests,
    close: async () => {
      base.remove();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
