import type { ReactNode } from "react";
import { assetUrl } from "../../../platform/asset_bundle.ts";
import "./dark_page.css";

interface DarkPageProps {
  testId: string;
  /** The page's own class beside the frame's. */
  className?: string;
  children: ReactNode;
}

/**
 * The fixed dark look of the home panel and the screens opened from it, in every theme mode: the
 * background picture over the whole screen. A `dark-page__scroll` column inside scrolls on a screen
 * too short for it.
 */
export function DarkPage({ testId, className, children }: DarkPageProps) {
  return (
    <div
      className={className === undefined ? "dark-page" : `dark-page ${className}`}
      data-testid={testId}
      style={{ backgroundImage: `url("${assetUrl("assets/images/background.webp")}")` }}
    >
      {children}
    </div>
  );
}
