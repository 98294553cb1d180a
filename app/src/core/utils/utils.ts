import { assetExists as _bundleCanLoad } from "../../platform/asset_bundle.ts";

/** Yes when the app's asset bundle can load the asset at `path`, no when loading fails in any way. */
export function assetExists(path: string): Promise<boolean> {
  return _bundleCanLoad(path);
}
