import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { findExecutable } from "../engine/src/openvpn/prerequisites.ts";

const run = promisify(execFile);
const systemdAnalyze = await findExecutable("systemd-analyze");
if (systemdAnalyze === null)
  console.warn("SKIPPED systemd unit checks: no systemd-analyze (Debian package systemd)");

const _units = [
  ["packaging/tolvex-vpn-engine.service", []],
  ["packaging/tolvex-vpn-host.service", ["--user"]],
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
  it.each(_units)("%s passes systemd-analyze verify without a warning", async (unit, scope) => {
    // a user unit needs a runtime directory of the user's; a container has none of its own
    const runtime = await mkdtemp(join(tmpdir(), "tolvex-units-"));
    try {
      const { stderr } = await run(systemdAnalyze ?? "", [...scope, "verify", unit], {
        cwd: new URL("..", import.meta.url),
        env: { ...process.env, XDG_RUNTIME_DIR: runtime },
      });
      expect(stderr).toBe("");
    } finally {
      await rm(runtime, { recursive: true, force: true });
    }
  });
});

it("the README's install steps, the units and the desktop entry name the same socket, group and port", async () => {
  const readme = await _text("README.md");
  const engine = await _execStart("packaging/tolvex-vpn-engine.service");
  const host = await _execStart("packaging/tolvex-vpn-host.service");
  const socket = _after(engine, "--socket");
  const group = _after(engine, "--group");
  expect(socket).toBe("/run/tolvex-vpn/engine.sock");
  expect(_after(host, "--engine-socket")).toBe(socket);
  expect(readme).toContain(`--engine openvpn --engine-socket ${socket ?? ""}`);
  expect(readme).toContain(`groupadd --system ${group ?? ""}`);
  expect(readme).toContain(`usermod -aG ${group ?? ""}`);
  const port = _after(host, "--port");
  expect(await _text("packaging/tolvex-vpn.desktop")).toContain(
    `chromium --app=http://127.0.0.1:${port ?? ""}/`,
  );
  expect(readme).toContain(`open \`http://127.0.0.1:${port ?? ""}/\``);
});
