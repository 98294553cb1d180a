// The page's entry: the static splash is drawn first, then the app's code is evaluated. The code
// is already fetched and compiled meanwhile (the page preloads it), so only the evaluation waits.
import roboto400 from "@fontsource/roboto/files/roboto-latin-400-normal.woff2?url";
import roboto500 from "@fontsource/roboto/files/roboto-latin-500-normal.woff2?url";
import roboto700 from "@fontsource/roboto/files/roboto-latin-700-normal.woff2?url";
import { localeChoices } from "./core/resources/environment.ts";
import { loadPreloadedStyles } from "./platform/app_styles.ts";
import { appLog, errorText, logError } from "./platform/log.ts";
import { pageLogLevel, storedLogLevel } from "./platform/log_level.ts";
import { preloadStartTranslations } from "./platform/translation_files.ts";

/** A start that failed before the app could draw anything: said on the splash, and logged. */
function _showStartFailure(error: unknown): void {
  logError(error);
  // the settings module cannot be imported here (it is what throws), so its error is known by name
  const text =
    error instanceof Error && error.name === "SettingsError"
      ? `This build is misconfigured: ${error.message}`
      : `The app could not start: ${errorText(error)}`;
  const message = document.createElement("p");
  message.className = "splash__failure";
  message.setAttribute("role", "alert");
  message.textContent = text;
  (document.querySelector(".splash") ?? document.body).append(message);
}

/**
 * The latin faces of the weights the main screen draws with (as themes.css declares them), asked
 * for now so that its first frame has them: no fallback text, no second layout when they arrive.
 * Asked for in the page's head they would hold its first frame back.
 */
function _preloadFonts(): void {
  for (const href of [roboto400, roboto500, roboto700]) {
    const link = document.createElement("link");
    Object.assign(link, { rel: "preload", as: "font", type: "font/woff2", href });
    link.crossOrigin = "anonymous";
    document.head.append(link);
  }
}

/**
 * Runs `start` once the splash is on the screen: when the browser reports its first contentful
 * paint or once a frame has been drawn after this code ran, whichever comes first (the report comes
 * a while after the paint itself, sometimes after that frame).
 */
function _afterSplashPainted(start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    observer.disconnect();
    start();
  };
  const observer = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName("first-contentful-paint").length > 0) once();
  });
  observer.observe({ type: "paint", buffered: true });
  requestAnimationFrame(() => {
    setTimeout(once, 0);
  });
}

_afterSplashPainted(() => {
  appLog.level = pageLogLevel(storedLogLevel(), import.meta.env.DEV);
  // the texts arrive while the app's code is evaluated, instead of being asked for after it
  // (and the saved choice is read after the splash's first frame, not before it)
  preloadStartTranslations(localeChoices);
  _preloadFonts();
  // loaded here, the styles are not waited for before the app's code runs (only before its first
  // build, which is much later)
  loadPreloadedStyles();
  void import("./main.tsx").catch(_showStartFailure);
});
