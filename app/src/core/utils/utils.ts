import { checkAsset } from "../../platform/asset_bundle.ts";

/** Yes when the app's asset bundle can load the asset at `path`, no when loading fails in any way. */
export async function assetExists(path: string): Promise<boolean> {
  try {
    await checkAsset(path);
    return true;
  } catch {
    return false;
  }
}
