import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { build } from "vite";
import { labelTiming } from "./app_startup_measure.ts";

/** A bare page: one heading on a coloured background, no script. */
export async function writeBarePage(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await writeFile(
    join(dir, "index.html"),
    `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;background:#141640;color:#fff;font-family:sans-serif}</style></head>
<body><h1>Tolvex VPN</h1></body></html>`,
  );
}

/**
 * The smallest React 19 app, built with Vite as the app is: one button with a tap
 * handler and a label named for element timing like the app's connect button. Its sources live under
 * `sourceDir`, which must lie inside the repository so that "react" resolves.
 */
export async function buildMinimalReactPage(sourceDir: string, outDir: string): Promise<void> {
  await mkdir(sourceDir, { recursive: true });
  await writeFile(
    join(sourceDir, "index.html"),
    `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>React</title></head>
<body><div id="root"></div><script type="module" src="./main.js"></script></body></html>`,
  );
  // plain JS, so that the type check of bench/ never meets it
  await writeFile(
    join(sourceDir, "main.js"),
    `import { StrictMode, createElement as h, useState } from "react";
import { createRoot } from "react-dom/client";
function App() {
  const [taps, setTaps] = useState(0);
  return h(
    "button",
    { type: "button", "data-testid": "connection-button", "data-taps": taps, onClick: () => setTaps(taps + 1) },
    // a block, as the app's label is (a flex item): element timing names a text's block
    h("span", { elementtiming: ${JSON.stringify(labelTiming)}, style: { display: "block" } }, "DISCONNECTED"),
  );
}
createRoot(document.getElementById("root")).render(h(StrictMode, null, h(App)));
`,
  );
  await build({
    root: sourceDir,
    base: "./",
    logLevel: "warn",
    configFile: false,
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
}
