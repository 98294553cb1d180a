import { useEffect, useState } from "react";
import { loadString } from "../../platform/asset_bundle.ts";
import { launchUrl } from "../../platform/url_launcher.ts";
import { AdaptiveProgressIndicator } from "../components/progress/adaptive_progress_indicator.tsx";
import { HtmlDocument } from "../components/details/html_document.tsx";
import { ThemedPage } from "../components/frames/themed_page.tsx";
import "./html_screen.css";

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
    <ThemedPage title={title} testId="html-screen">
      <div className="themed-page__body html-screen__body">
        {html === null ? (
          <div className="themed-page__busy">
            <AdaptiveProgressIndicator />
          </div>
        ) : (
          <HtmlDocument html={html} onLink={_openLink} />
        )}
      </div>
    </ThemedPage>
  );
}
