/**
 * The app's own assets, served next to the app (under its base address).
 *
 * - `assetUrl(path)`: the address of an asset path such as "assets/icons/logo.png".
 * - `loadString(path)`: the asset as UTF-8 text; `loadBytes(path)`: as bytes.
 *   Both fail with `AssetError` for a missing asset or a path that is not an asset path.
 * - `checkAsset(path)`: resolves when the asset can be loaded, fails with `AssetError` otherwise,
 *   without reading its body.
 */

export class AssetError extends Error {
  override name = "AssetError";
}

// asset paths may be built from outside input (a country code): no scheme, no "..", no odd characters
const _assetPath = /^assets\/(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

function _checkedPath(path: string): string {
  if (!_assetPath.test(path) || path.split("/").includes("..")) {
    throw new AssetError(`Not an asset path: ${JSON.stringify(path)}`);
  }
  return path;
}

export function assetUrl(path: string): string {
  const base = new URL(import.meta.env.BASE_URL, document.baseURI);
  return new URL(_checkedPath(path), base).href;
}

async function _fetchAsset(path: string): Promise<Response> {
  const response = await fetch(assetUrl(path));
  // a development server answers unknown paths with the app's page; that is not the asset
  const type = response.headers.get("content-type") ?? "";
  const isPage = type.startsWith("text/html") && !/\.html?$/.test(path);
  if (!response.ok || isPage) {
    await response.body?.cancel();
    throw new AssetError(`Asset not found: ${path} (HTTP ${response.status})`);
  }
  return response;
}

export async function loadString(path: string): Promise<string> {
  const bytes = await loadBytes(path);
  return new TextDecoder("utf-8").decode(bytes);
}

export async function loadBytes(path: string): Promise<Uint8Array> {
  const response = await _fetchAsset(path);
  return new Uint8Array(await response.arrayBuffer());
}

export async function checkAsset(path: string): Promise<void> {
  const response = await _fetchAsset(path);
  await response.body?.cancel();
}
