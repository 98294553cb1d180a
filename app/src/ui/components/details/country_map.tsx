/**
 * `CountryMap`: the faint map behind the address rows: the country's picture
 * ("assets/images/maps/<code in lower case>.png") when the asset bundle has one, else the world
 * map, as a grey silhouette at 60 %. While the check runs, the area stays empty, or keeps the map
 * it already shows.
 */
import { useEffect, useState } from "react";
import { assetExists } from "../../../core/utils/utils.ts";
import { assetUrl } from "../../../platform/asset_bundle.ts";
import "./ip_details.css";

export const worldMap = "assets/images/maps/world.png";

export function countryMapAsset(countryCode: string): string {
  return `assets/images/maps/${countryCode.toLowerCase()}.png`;
}

export function CountryMap({ countryCode }: { countryCode: string }) {
  const [shown, setShown] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    const wanted = countryMapAsset(countryCode);
    void assetExists(wanted).then((exists) => {
      if (current) setShown(exists ? wanted : worldMap);
    });
    return () => {
      current = false;
    };
  }, [countryCode]);

  // the picture is only the mask of a grey fill: the tint keeps its outline and drops its colour
  const mask = shown === null ? undefined : `url("${assetUrl(shown)}")`;
  return (
    <div
      className="ip-details__map"
      data-testid="country-map"
      data-asset={shown ?? ""}
      aria-hidden="true"
      style={{ maskImage: mask, WebkitMaskImage: mask }}
    />
  );
}
