import { flagSource } from "@tolvex/vpn_engine/flag_address";
import { settings } from "../../../platform/build_settings.ts";
import { CustomImage } from "../pictures/custom_image.tsx";

const _catalogueOrigin = new URL(settings.serverListUrl).origin;

/** A server's flag, from where the page may load it (`flagSource`); nothing when it may not. */
export function CatalogueFlag({ flagUrl }: { flagUrl: string | null }) {
  const source = flagSource(flagUrl, _catalogueOrigin);
  return source === null ? null : <CustomImage url={source} borderRadius={5} />;
}
