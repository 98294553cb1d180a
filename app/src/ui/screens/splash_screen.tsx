import { useEffect, useState } from "react";
import { assetUrl } from "../../platform/asset_bundle.ts";
import { useTr } from "../../platform/localization.ts";
import { packageInfo } from "../../platform/package_info.ts";

/**
 * Name, logo and version over the background picture. The page's static HTML paints the same
 * markup (and holds its CSS) before any script runs, so this takes over without a visible change.
 */
export function SplashScreen() {
  const tr = useTr();
  const [version, setVersion] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    packageInfo().then(
      (info) => {
        if (shown) setVersion(info.version);
      },
      () => undefined, // no version line when the platform cannot say
    );
    return () => {
      shown = false;
    };
  }, []);

  return (
    <div className="splash" data-testid="splash-screen">
      <img
        className="splash__logo"
        src={assetUrl("assets/icons/logo.png")}
        width={100}
        height={100}
        alt=""
      />
      <h1 className="splash__title">Tolvex VPN</h1>
      {version !== null && <p className="splash__version">{tr("version", [version])}</p>}
    </div>
  );
}
