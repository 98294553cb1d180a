/**
 * `AboutScreen`: the about panel on a card: logo, name, the installed version (once the platform
 * has said it), what a connect makes with the engine in use, the description and the close button. The main screen shows
 * it in the shared dialog frame; a tap outside and Back close it too.
 */
import { textTheme } from "../../../core/resources/themes.ts";
import { assetUrl } from "../../../platform/asset_bundle.ts";
import { engineTransportInfo } from "../../../platform/engine_transport.ts";
import { useTr } from "../../../platform/localization.ts";
import { useRoute } from "../../navigation/navigation_stack.tsx";
import { CustomCard } from "../cards/custom_card.tsx";
import { ColumnDivider } from "../shared/custom_divider.tsx";
import { useAppVersion } from "../hooks/use_app_version.ts";
import "./about_detail.css";

const _appName = "Tolvex VPN";
// the name in the theme's on-surface colour: black on the light card, readable on the dark one
const _nameStyle = { ...textTheme.headlineSmall, fontWeight: 700 };
const _versionStyle = { ...textTheme.bodySmall, fontWeight: 700 };
const _descriptionStyle = { ...textTheme.bodySmall, textAlign: "justify" } as const;

export function AboutScreen() {
  const tr = useTr();
  const route = useRoute();
  const version = useAppVersion();
  const engine = engineTransportInfo();
  return (
    <div
      className="about-detail"
      data-testid="about-panel"
      // the margin around the card is outside it: a tap there closes, as one on the dimmed screen
      onClick={(event) => {
        if (event.target === event.currentTarget) route.close();
      }}
    >
      <CustomCard margin={20} padding={20} className="about-detail__card">
        <img
          className="about-detail__logo"
          src={assetUrl("assets/icons/logo_android.png")}
          height={200}
          alt=""
        />
        <ColumnDivider height={20} />
        <h2 className="about-detail__centred" style={_nameStyle}>
          {_appName}
        </h2>
        {version !== null && (
          <p className="about-detail__centred" style={_versionStyle} data-testid="about-version">
            {tr("version", [version])}
          </p>
        )}
        {engine !== null && (
          <p
            className="about-detail__centred about-detail__engine"
            style={textTheme.bodySmall}
            data-testid="about-engine"
          >
            {tr(`about_engine_${engine.tunnels}`)}
          </p>
        )}
        <ColumnDivider />
        <p className="about-detail__text" style={_descriptionStyle}>
          {tr("about_description", { name: _appName })}
        </p>
        <p
          className="about-detail__text"
          style={_descriptionStyle}
          data-testid="about-measurements"
        >
          {tr("about_measurements")}
        </p>
        <ColumnDivider />
        <button
          type="button"
          className="about-detail__close"
          onClick={() => {
            route.close();
          }}
        >
          {tr("close")}
        </button>
      </CustomCard>
    </div>
  );
}
