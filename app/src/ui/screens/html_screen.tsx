import { useEffect, useState } from "react";
import { textTheme } from "../../core/resources/themes.ts";
import { loadString } from "../../platform/asset_bundle.ts";
import { useTr } from "../../platform/localization.ts";
import { launchUrl } from "../../platform/url_launcher.ts";
import { AdaptiveProgressIndicator } from "../components/adaptive_progress_indicator.tsx";
import { HtmlDocument } from "../components/html_document.tsx";
import { IconButton } from "../components/icon_button.tsx";
import { useRoute } from "../navigation/navigation_stack.tsx";
import "./html_screen.css";

// size 19 in the bar's on-surface colour (black in the light theme, white on the dark bar)
const _titleStyle = { ...textTheme.titleLarge, fontSize: 19, color: "var(--color-on-surface)" };

export interface HtmlScreenProps {
  /** Asset path of the document, such as "assets/html/tos.html". */
  readonly asset: string;
  readonly title: string;
}

function _openLink(address: string): void {
  // an address nothing can open has no effect, and says nothing
  launchUrl(address).catch(() => undefined);
}

/** One HTML document of the app under a title bar; the busy indicator shows while it is read. */
export function HtmlScreen({ asset, title }: HtmlScreenProps) {
  const tr = useTr();
  const route = useRoute();
  const [html, setHtml] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    loadString(asset).then(
      (text) => {
        if (shown) setHtml(text);
      },
      () => undefined, // a document that cannot be read leaves the indicator up; Back still works
    );
    return () => {
      shown = false;
    };
  }, [asset]);

  return (
    <div className="html-screen" data-testid="html-screen">
      <header className="html-screen__bar">
        <IconButton
          icon="arrow_back"
          label={tr("back")}
          testId="back-button"
          color="var(--color-on-surface)"
          className="html-screen__back"
          onClick={() => {
            route.close();
          }}
        />
        <h1 className="html-screen__title" style={_titleStyle}>
          {title}
        </h1>
      </header>
      <div className="html-screen__body">
        {html === null ? (
          <div className="html-screen__busy">
            <AdaptiveProgressIndicator />
          </div>
        ) : (
          <HtmlDocument html={html} onLink={_openLink} />
        )}
      </div>
    </div>
  );
}
