import { execFileSync } from "node:child_process";

/** Debian's Chromium: TOLVEX_CHROMIUM, else `chromium` found on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env["TOLVEX_CHROMIUM"];
  if (configured !== undefined && configured !== "") return configured;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error(
      "Chromium not found: install the Debian package chromium (scripts/install.sh does as root) " +
        "or set TOLVEX_CHROMIUM to its path",
    );
  }
}

/** Quiet, deterministic browser: no GPU, no background traffic, no first-run work. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--disable-default-apps",
  "--no-default-browser-check",
];

/** A phone: 390 by 844, touch, mobile viewport rules. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
