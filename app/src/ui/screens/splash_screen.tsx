import { assetUrl } from "../../platform/asset_bundle.ts";
import { useTr } from "../../platform/localization.ts";
import { useAppVersion } from "../components/hooks/use_app_version.ts";

/**
 * Name, logo and version over the background picture. The page's static HTML paints the same
 * markup (and holds its CSS) before any script runs, so this takes over without a visible change.
 */
export function SplashScreen() {
  const tr = useTr();
  const version = useAppVersion();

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
