import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { findExecutable } from "../engine/src/guard/prerequisites.ts";
import { hostBuildDir, hostEntries } from "../server/src/host_entries.ts";

const run = promisify(execFile);
const systemdAnalyze = await findExecutable("systemd-analyze");
if (systemdAnalyze === null)
  console.warn("SKIPPED systemd unit checks: no systemd-analyze (Debian package systemd)");

// a template is checked as an instance; its socket beside it, as the service requires it
const _units = [
  ["the engine service", ["packaging/tolvex-vpn-engine.service"]],
  ["the app host", ["packaging/tolvex-vpn-host@.socket", "packaging/tolvex-vpn-host@.service"]],
] as const;

async function _text(path: string): Promise<string> {
  return readFile(new URL(`../${path}`, import.meta.url), "utf8");
}

/** The words of a unit's ExecStart after the program. */
async function _execStart(path: string): Promise<string[]> {
  const line = (await _text(path)).split("\n").find((text) => text.startsWith("ExecStart="));
  return (line ?? "").slice("ExecStart=".length).split(" ");
}

function _after(words: readonly string[], option: string): string | undefined {
  const at = words.indexOf(option);
  return at === -1 ? undefined : words[at + 1];
}

describe.skipIf(systemdAnalyze === null)("the systemd units", () => {
  it.each(_units)("of %s pass systemd-analyze verify without a warning", async (_name, units) => {
    const { stderr } = await run(systemdAnalyze ?? "", ["verify", ...units], {
      cwd: new URL("..", import.meta.url),
    });
    expect(stderr).toBe("");
  });
});

it("the README's install steps, the units and the desktop entry name the same engine socket, group and port", async () => {
  const readme = await _text("README.md");
  const engine = await _execStart("packaging/tolvex-vpn-engine.service");
  const host = await _execStart("packaging/tolvex-vpn-host@.service");
  const socket = _after(engine, "--socket");
  const group = _after(engine, "--group");
  expect(socket).toBe("/run/tolvex-vpn/engine.sock");
  expect(_after(host, "--engine-socket")).toBe(socket);
  expect(readme).toContain(`--engine openvpn --engine-socket ${socket ?? ""}`);
  expect(readme).toContain(`groupadd --system ${group ?? ""}`);
  expect(readme).toContain(`usermod -aG ${group ?? ""}`);
  expect(_after(host, "--listen-fd")).toBe("3");
  const socketUnit = await _text("packaging/tolvex-vpn-host@.socket");
  const port = /^ListenStream=127\.0\.0\.1:(\d+)$/m.exec(socketUnit)?.[1];
  expect(Number(port)).toBeLessThan(1024);
  expect(await _text("packaging/tolvex-vpn.desktop")).toContain(
    `chromium --app=http://127.0.0.1:${port ?? ""}/`,
  );
  expect(readme).toContain(`open \`http://127.0.0.1:${port ?? ""}/\``);
});

it.each([
  ["packaging/tolvex-vpn-engine.service", "engine_service_main"],
  ["packaging/tolvex-vpn-host@.service", "main"],
] as const)("%s runs the built %s with Node, no compiler", async (unit, entry) => {
  expect(Object.keys(hostEntries)).toContain(entry);
  const words = await _execStart(unit);
  expect(words.slice(0, 2)).toEqual([
    "/usr/bin/node",
    `/opt/tolvex-vpn/${hostBuildDir}/${entry}.cjs`,
  ]);
});

it("the README's install steps build the host the units run", async () => {
  expect(await _text("README.md")).toContain("sudo npm run build -w server");
});
