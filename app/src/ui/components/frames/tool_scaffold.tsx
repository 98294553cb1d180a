import type { ReactNode } from "react";
import { TitleBar } from "../title_bars/title_bar.tsx";
import { DarkPage } from "./dark_page.tsx";
import "./tool_scaffold.css";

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
  return (
    <DarkPage testId={testId}>
      <div className="dark-page__scroll">
        <TitleBar
          title={title}
          look="dark"
          lead="back"
          onLead={onBack}
          className="tool-scaffold__bar"
        />
        <div className="tool-scaffold__body">{children}</div>
      </div>
    </DarkPage>
  );
}
