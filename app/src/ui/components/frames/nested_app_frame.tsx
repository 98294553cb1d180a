import { useLayoutEffect, useRef, type ReactNode } from "react";
import { applyTheme, lightTheme } from "../../../core/resources/themes.ts";
import "./nested_app_frame.css";

/**
 * An application frame of its own inside the app's, as the check screens are hosted: the standard
 * light theme and the standard text style, whatever the app's theme mode. It has no page stack of
 * its own: what closes the screen or opens a dialog uses the app's main one.
 */
export function NestedAppFrame({ children }: { children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (frame.current !== null) applyTheme(lightTheme, frame.current);
  }, []);
  return (
    <div ref={frame} className="nested-app-frame" data-testid="nested-app-frame">
      {children}
    </div>
  );
}
