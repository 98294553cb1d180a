/*
 * Sets the lint rules for the workspace and uses import bans to keep its layers and engines apart.
 * The constants at the top build reusable bans, and the exported list applies them to groups of
 * files after the recommended and type-checked rule sets. Where several entries set the same rule
 * for a file, the options of the last one replace the earlier options and are not merged with
 * them. An entry for a narrower folder must therefore repeat the wider bans that should still hold
 * there.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { workspaceImports } from "./lint/workspace_imports.js";

// the app's layers, lowest first: platform, core, ui. A layer imports only from the layers below it.
const _layerAbove = (layers, message) => ({ regex: `(^|/)(${layers.join("|")})/`, message });
/**
 * Bans for the app's ui and core files, which run in the browser and so cannot load Node modules.
 * It is an array so that it can be spread next to other patterns. The core entry does this: it
 * sets no-restricted-imports again after the entry shared by ui and core, and without the spread
 * core files would keep the ban on ui but lose these two.
 */
const _appBoundaries = [{ group: ["@tolvex/engine/openvpn", "node:*"] }];
// the host and the engines meet the app only in what packages/ declares for both
const _notTheApp = {
  group: ["@tolvex/app", "@tolvex/app/*", "**/app/src/**"],
  message:
    "the host and the engines import nothing of the app: declare the shared part in packages/",
};
// the app runs on Preact's React compatibility layer (app/react_on_preact.ts), which lacks these
const _reactOnly = (name, importNames) => ({
  name,
  importNames,
  allowTypeImports: true,
  message: "not in Preact's React compatibility layer, which the app runs on",
});
const _notOnPreact = [
  _reactOnly("react", [
    "Activity",
    "Profiler",
    "ViewTransition",
    "act",
    "addTransitionType",
    "cache",
    "cacheSignal",
    "captureOwnerStack",
    "unstable_useCacheRefresh",
    "use",
    "useActionState",
    "useEffectEvent",
    "useOptimistic",
  ]),
  _reactOnly("react-dom", [
    "preconnect",
    "prefetchDNS",
    "preinit",
    "preinitModule",
    "preload",
    "preloadModule",
    "requestFormReset",
    "useFormState",
    "useFormStatus",
  ]),
];

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "test-results/**",
      "playwright-report/**",
      "app/public/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
      // module-private helpers carry a leading "_" too, so the mark excuses only parameters
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", ignoreRestSiblings: true },
      ],
    },
  },
  { files: ["**/*.js"], ...tseslint.configs.disableTypeChecked },
  {
    plugins: { tolvex: { rules: { "workspace-imports": workspaceImports } } },
    rules: { "tolvex/workspace-imports": "error" },
  },
  {
    files: ["app/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      "@typescript-eslint/no-restricted-imports": ["error", { paths: _notOnPreact }],
    },
  },
  {
    // the engine bridge is a library: it must not reach into the app or into Node/DOM specifics
    files: ["packages/vpn_engine/src/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: ["**/app/**", "@tolvex/app*", "node:*"] }],
    },
  },
  {
    files: ["server/src/**/*.ts", "engine/src/**/*.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [_notTheApp] }] },
  },
  {
    // the simulated engine runs in the page and in Node alike
    files: ["engine/src/simulated_engine.ts", "engine/src/simulated/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [_notTheApp, { group: ["node:*", "**/openvpn/**"] }] },
      ],
    },
  },
  {
    // the guard serves every engine, so it imports none of them
    files: ["engine/src/guard/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/openvpn/**", "**/wireguard/**", "**/simulated/**", "../*_engine*"],
              message: "the guard sits below the engines: move the shared part down into it",
            },
            _notTheApp,
          ],
        },
      ],
    },
  },
  {
    files: ["engine/src/wireguard/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/openvpn/**"], message: "WireGuard and OpenVPN share only the guard" },
            _notTheApp,
          ],
        },
      ],
    },
  },
  {
    // OpenVPN's rooms: its policy below its routes, both below its process
    files: ["engine/src/openvpn/config/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["../run/**", "../routes/**", "../openvpn_engine.ts"],
              message: "the configuration policy sits below the process and the routes",
            },
            _notTheApp,
          ],
        },
      ],
    },
  },
  {
    files: ["engine/src/openvpn/routes/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["../run/**", "../openvpn_engine.ts"],
              message: "the routes sit below the process",
            },
            _notTheApp,
          ],
        },
      ],
    },
  },
  {
    // screens and components reach browser facilities only through the platform layer
    files: ["app/src/ui/**/*.{ts,tsx}", "app/src/core/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-globals": [
        "error",
        { name: "localStorage", message: "use app/src/platform/key_value_store" },
        { name: "indexedDB", message: "use app/src/platform/key_value_store" },
        { name: "sessionStorage", message: "use app/src/platform" },
      ],
      "no-restricted-imports": ["error", { patterns: _appBoundaries }],
    },
  },
  {
    files: ["app/src/core/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ..._appBoundaries,
            _layerAbove(["ui"], "core sits below ui: move the shared part down into core"),
          ],
        },
      ],
    },
  },
  {
    files: ["app/src/platform/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            _layerAbove(
              ["core", "ui"],
              "platform sits below core and ui: take what it needs as an argument",
            ),
          ],
        },
      ],
    },
  },
);
