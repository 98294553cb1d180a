import type { Alias } from "vite";

/**
 * The app is written and typed against React's API and runs on Preact's React compatibility layer:
 * about a third of React's code to load and evaluate before the main screen can be drawn
 * (bench/app_startup.ts). The build, the dev server and the component tests all resolve React's
 * entry points to it, so that what is tested is what users run.
 */
export const reactOnPreact: Alias[] = [
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
  { find: /^react$/, replacement: "preact/compat" },
];
