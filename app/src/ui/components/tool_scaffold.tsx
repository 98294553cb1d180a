import type { ReactNode } from "react";
import { assetUrl } from "../../platform/asset_bundle.ts";
import { useTr } from "../../platform/localization.ts";
import { textTheme } from "../../core/resources/themes.ts";
import { IconButton } from "./icon_button.tsx";
import "./tool_scaffold.css";

// the bar title in the large-title role, in the tool screens' own colour
const _titleStyle = { ...textTheme.titleLarge, color: "#52edef" };

interface ToolScaffoldProps {
  title: string;
  /** Closes the screen. */
  onBack: () => void;
  testId: string;
  children: ReactNode;
}

/**
 * The fixed dark page of the tool screens: the background picture over the whole screen, a 60 high
 * title bar with the back chevron, and the screen's column below it. Bar and column scroll together
 * on a screen too short for them; what the column draws beyond its boxes (a scaled picture) shows
 * up to the screen's edges, under the bar.
 */
export function ToolScaffold({ title, onBack, testId, children }: ToolScaffoldProps) {
  const tr = useTr();
  return (
    <div
      className="tool-scaffold"
      data-testid={testId}
      style={{ backgroundImage: `url("${assetUrl("assets/images/background.webp")}")` }}
    >
      <div className="tool-scaffold__scroll">
        <header className="tool-scaffold__bar">
          <IconButton
            icon="chevron_left"
            label={tr("back")}
            testId="back-button"
            className="tool-scaffold__back"
            onClick={onBack}
          />
          <h1 className="tool-scaffold__title" style={_titleStyle}>
            {title}
          </h1>
        </header>
        <div className="tool-scaffold__body">{children}</div>
      </div>
    </div>
  );
}
