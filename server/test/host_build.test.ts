import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import {
  defaultApplicationId,
  defaultServiceAccessKey,
} from "@tolvex/vpn_engine/settings_defaults";
import {
  serverListForm,
  serverListFormBody,
  serverListPath,
} from "@tolvex/vpn_engine/server_list_request";
import { engineMetaName } from "@tolvex/vpn_engine/engine_hand_off";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildHost } from "../src/host_build.ts";
import { hostBuildDir, hostEntries } from "../src/host_entries.ts";
import { findProjectRoot, projectPath, projectRoot } from "../src/project_root.ts";

describe("findProjectRoot", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-root-"));
    await mkdir(join(dir, "project/server/deep/er"), { recursive: true });
    await writeFile(join(dir, "project/package.json"), JSON.stringify({ name: "tolvex-vpn" }));
    // the workspace's own manifest (another name) and a broken one are passed over
    await writeFile(join(dir, "project/server/package.json"), JSON.stringify({ name: "other" }));
    await writeFile(join(dir, "project/server/deep/package.json"), "{ not json");
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each(["project", "project/server", "project/server/deep", "project/server/deep/er"])(
    "from %s finds the project's folder",
    (from) => {
      expect(findProjectRoot(join(dir, from))).toBe(join(dir, "project"));
    },
  );

  it("says so when no folder above is the project's", () => {
    expect(() => findProjectRoot(dir)).toThrow(`No tolvex-vpn project folder above ${dir}`);
  });

  it("finds this checkout from the sources", async () => {
    const manifest = JSON.parse(await readFile(join(projectRoot, "package.json"), "utf8")) as {
      workspaces: string[];
    };
    expect(manifest.workspaces).toContain("server");
  });
});

function _firstLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  const exited = once(child, "exit").then(([code]) => {
    throw new Error(`The built host ended (${String(code)}) before it served`);
  });
  const served = (async () => {
    for await (const line of createInterface({ input: child.stdout ?? process.stdin })) {
      const found = pattern.exec(line)?.[1];
      if (found !== undefined) return found;
    }
    throw new Error("The built host closed its output before it served");
  })();
  return Promise.race([served, exited]);
}

// a build one folder deeper than npm start's: the programs find the project all the same
describe("the built host", () => {
  let outDir: string;
  let stateDir: string;
  let child: ChildProcess;
  let origin: string;

  beforeAll(async () => {
    await mkdir(projectPath(hostBuildDir), { recursive: true });
    outDir = await mkdtemp(join(projectPath(hostBuildDir), "test-"));
    stateDir = await mkdtemp(join(tmpdir(), "tolvex-built-host-"));
    const written = await buildHost(outDir);
    expect(written.sort()).toEqual(
      Object.keys(hostEntries)
        .map((entry) => join(outDir, `${entry}.cjs`))
        .sort(),
    );
    child = spawn(
      process.execPath,
      [
        join(outDir, "main.cjs"),
        ...["--port", "0", "--token-file", join(stateDir, "token")],
        ...["--host-key", join(stateDir, "host-key.pem")],
      ],
      { cwd: tmpdir(), stdio: ["ignore", "pipe", "inherit"] },
    );
    origin = await _firstLine(child, /^Tolvex VPN host: open (http:\/\/127\.0\.0\.1:\d+)\/$/);
  }, 30_000);

  afterAll(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = once(child, "exit");
      child.kill("SIGTERM");
      await exited;
    }
    await rm(outDir, { recursive: true, force: true });
    await rm(stateDir, { recursive: true, force: true });
  });

  it("runs under Node alone, from any working directory", () => {
    expect(child.spawnargs).not.toContain("--import");
  });

  it("keeps the host's code cache beside its bundle, and one build's files alone", async () => {
    const files = async () => (await readdir(outDir)).sort();
    const bundle = (await files()).find((name) => /^main-[0-9a-f]{16}\.bundle\.cjs$/.test(name));
    const cache = bundle?.replace(".bundle.cjs", ".cache") ?? "";
    expect((await stat(join(outDir, cache))).size).toBeGreaterThan(100_000);
    const launcher = await readFile(join(outDir, "main.cjs"), "utf8");
    expect(launcher).toContain(JSON.stringify(bundle));
    expect(launcher).toContain(JSON.stringify(cache));
    const before = await files();
    // the same sources again: the same names, nothing left over
    await buildHost(outDir);
    expect(await files()).toEqual(before);
    expect(before.filter((name) => name.endsWith(".bundle.cjs"))).toHaveLength(3);
  }, 30_000);

  it("serves the demo catalogue and its flags from the project's data", async () => {
    const answer = await fetch(`${origin}${serverListPath}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: serverListFormBody(serverListForm(defaultApplicationId, defaultServiceAccessKey, true)),
    });
    expect(answer.status).toBe(200);
    const servers = (await answer.json()) as { flag_url: string | null }[];
    const flag = servers.find((server) => server.flag_url !== null)?.flag_url ?? "";
    expect(flag.startsWith(`${origin}/flags/`)).toBe(true);
    const picture = await fetch(flag);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/png");
  });

  it("serves the app from the project's app/dist, or says it is not built", async () => {
    const page = await fetch(`${origin}/`);
    const built = await readFile(projectPath("app/dist/index.html"), "utf8").then(
      () => true,
      () => false,
    );
    expect(page.status).toBe(built ? 200 : 503);
    if (built) expect(await page.text()).toContain(`<meta name="${engineMetaName}"`);
    else expect(await page.text()).toContain("The app is not built yet");
  });

  it("ends cleanly on SIGTERM", async () => {
    const exited = once(child, "exit");
    child.kill("SIGTERM");
    expect(await exited).toEqual([0, null]);
  });
});
