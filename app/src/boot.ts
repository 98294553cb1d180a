// The page's entry: the static splash is drawn first, then the app's code is evaluated. The code
// is already fetched and compiled meanwhile (the page preloads it), so only the evaluation waits.
import { localeChoices } from "./core/resources/environment.ts";
import { errorText, logError } from "./platform/log.ts";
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

requestAnimationFrame(() => {
  setTimeout(() => {
    // the texts arrive while the app's code is evaluated, instead of being asked for after it
    // (and the saved choice is read after the splash's first frame, not before it)
    preloadStartTranslations(localeChoices);
    void import("./main.tsx").catch(_showStartFailure);
  }, 0);
});
