import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { beforeAll, describe, expect, it } from "vitest";

// the rules under test need no type information; leaving it out lets snippets stand for files that
// do not exist on disk
const eslint = new ESLint({
  cwd: new URL("..", import.meta.url).pathname,
  overrideConfig: tseslint.configs.disableTypeChecked,
});

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? "parse"}: ${m.message}`);
}

const _layered = [
  ["app/src/platform/probe.ts", "../core/resources/themes.ts", true],
  ["app/src/platform/probe.ts", "../ui/navigation/navigator.ts", true],
  ["app/src/platform/probe.ts", "./log.ts", false],
  ["app/src/core/utils/probe.ts", "../../ui/navigation/navigator.ts", true],
  ["app/src/core/utils/probe.ts", "../../platform/log.ts", false],
  ["app/src/core/utils/probe.ts", "../resources/themes.ts", false],
  ["app/src/ui/components/probe.ts", "../../core/resources/themes.ts", false],
  ["app/src/ui/components/probe.ts", "../../platform/log.ts", false],
  ["engine/src/guard/probe.ts", "../openvpn/run/traffic_guard.ts", true],
  ["engine/src/guard/probe.ts", "../wireguard/wireguard_engine.ts", true],
  ["engine/src/guard/probe.ts", "./kill_switch.ts", false],
  ["engine/src/wireguard/probe.ts", "../openvpn/config/remotes.ts", true],
  ["engine/src/wireguard/probe.ts", "../guard/kill_switch.ts", false],
  ["engine/src/openvpn/config/probe.ts", "../run/tunnel_session.ts", true],
  ["engine/src/openvpn/config/probe.ts", "../routes/route_plan.ts", true],
  ["engine/src/openvpn/routes/probe.ts", "../run/tunnel_session.ts", true],
  ["engine/src/openvpn/routes/probe.ts", "../config/remotes.ts", false],
  ["engine/src/openvpn/run/probe.ts", "../routes/route_plan.ts", false],
  // the host and the engines reach the app only through packages/
  ["server/src/services/probe.ts", "@tolvex/app/core/models/ip_detail", true],
  ["server/src/probe.ts", "../../app/src/settings.ts", true],
  ["server/src/probe.ts", "@tolvex/vpn_engine/ip_info_answer", false],
  ["engine/src/probe.ts", "@tolvex/app/settings", true],
  ["engine/src/guard/probe.ts", "@tolvex/app/settings", true],
  ["engine/src/simulated/probe.ts", "@tolvex/app/settings", true],
  ["engine/src/simulated/probe.ts", "node:fs", true],
  ["engine/src/wireguard/probe.ts", "@tolvex/app/settings", true],
  ["engine/src/openvpn/config/probe.ts", "@tolvex/app/settings", true],
  ["engine/src/openvpn/routes/probe.ts", "@tolvex/app/settings", true],
  ["engine/src/openvpn/run/probe.ts", "@tolvex/app/settings", true],
  // a test may read the host's answers as the app does
  ["server/test/probe.test.ts", "@tolvex/app/core/models/ip_detail", false],
] as const;

const _acrossWorkspaces = [
  ["bench/probe.ts", 'import { phone } from "../e2e/browser.ts";', true],
  ["bench/probe.ts", 'export { createLab } from "../engine/test/lab/fixture/lab.ts";', true],
  ["e2e/tests/probe.test.ts", 'const m = import("../../server/data/make_catalog.ts");', true],
  ["server/test/probe.test.ts", 'import { x } from "../../packages/vpn_engine/src/x.ts";', true],
  ["bench/probe.ts", 'import { phone } from "@tolvex/e2e/browser";', false],
  ["bench/probe.ts", 'import { median } from "./stats.ts";', false],
  ["e2e/tests/probe.test.ts", 'import { MainPage } from "../pages/main_page.ts";', false],
  // the shared test support at the top belongs to no workspace
  ["engine/test/probe.test.ts", 'import { fuzzRuns } from "../../test/support/fuzz.ts";', false],
  ["scripts/probe.ts", 'import { x } from "../engine/src/config_refused.ts";', false],
] as const;

describe("lint rules", () => {
  // the first run loads the configuration and its plugins, which takes seconds on a busy machine
  beforeAll(() => problems("app/src/platform/probe.ts", ""), 60_000);

  it.each(_layered)("%s importing %s, refused: %s", async (file, from, refused) => {
    const found = await problems(file, `import type { X } from "${from}";\nexport type Y = X;\n`);
    const layerProblems = found.filter((p) => p.startsWith("no-restricted-imports"));
    expect(layerProblems).toHaveLength(refused ? 1 : 0);
  });

  it.each(_acrossWorkspaces)(
    "%s: %s, refused as across workspaces: %s",
    async (file, line, refused) => {
      const found = await problems(file, `${line}\nexport const used = [];\n`);
      const across = found.filter((p) => p.startsWith("tolvex/workspace-imports"));
      expect(across).toHaveLength(refused ? 1 : 0);
    },
  );

  it("keeps refusing Node and the OpenVPN engine in core, next to the layer rule", async () => {
    const found = await problems(
      "app/src/core/utils/probe.ts",
      'import { spawn } from "node:child_process";\nexport const run = spawn;\n',
    );
    expect(found.filter((p) => p.startsWith("no-restricted-imports"))).toHaveLength(1);
  });

  it.each([
    ["app/src/ui/components/probe.tsx", 'import { Profiler } from "react";', true],
    ["app/test/ui/probe.test.tsx", 'import { use, useState } from "react";', true],
    ["app/src/platform/probe.ts", 'import { preload } from "react-dom";', true],
    ["app/src/ui/components/probe.tsx", 'import { useId, useState } from "react";', false],
    ["app/src/main.tsx", 'import { flushSync } from "react-dom";', false],
  ] as const)("%s: %s, refused as React-only: %s", async (file, line, refused) => {
    const found = await problems(file, `${line}\nexport const used = [];\n`);
    const reactOnly = found.filter((p) => p.startsWith("@typescript-eslint/no-restricted-imports"));
    expect(reactOnly).toHaveLength(refused ? 1 : 0);
  });

  it.each([
    [
      "an unused module-private helper is reported",
      "function _helper(): number {\n  return 1;\n}\n",
      1,
    ],
    ["an unused underscored constant is reported", "const _limit = 3;\n", 1],
    [
      "an unused underscored parameter is excused",
      "export function f(_event: unknown): void {}\n",
      0,
    ],
    [
      "a property left out of a rest copy is excused",
      "export const { a: _a, ...rest } = { a: 1, b: 2 };\n",
      0,
    ],
  ] as const)("%s", async (_name, code, expected) => {
    const found = await problems("app/src/core/utils/probe.ts", code);
    expect(found.filter((p) => p.includes("no-unused-vars"))).toHaveLength(expected);
  });
});
