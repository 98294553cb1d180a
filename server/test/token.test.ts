import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createToken, tokensEqual, writeTokenFile } from "../src/token.ts";

let runtime: string;
beforeEach(async () => {
  runtime = await mkdtemp(join(tmpdir(), "tolvex-runtime-"));
  vi.stubEnv("XDG_RUNTIME_DIR", runtime);
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await rm(runtime, { recursive: true, force: true });
});

it("puts the token in a private directory of the user's runtime directory and removes it", async () => {
  const token = createToken();
  const file = await writeTokenFile(token);
  expect(dirname(dirname(file.path))).toBe(runtime);
  expect((await stat(dirname(file.path))).mode & 0o777).toBe(0o700);
  expect((await stat(file.path)).mode & 0o777).toBe(0o600);
  expect((await readFile(file.path, "utf8")).trim()).toBe(token);
  await file.remove();
  await expect(stat(dirname(file.path))).rejects.toThrow();
});

it("removes the token directory a launch that died left, and keeps a live one's", async () => {
  const dead = Number(spawnSync("sh", ["-c", "echo $$"], { encoding: "utf8" }).stdout.trim());
  const left = join(runtime, `tolvex-host-${dead}-AbC123`);
  const live = await writeTokenFile(createToken());
  await mkdir(left, { mode: 0o700 });
  await writeFile(join(left, "token"), "old\n");
  const next = await writeTokenFile(createToken());
  expect((await readdir(runtime)).sort()).toEqual(
    [dirname(live.path), dirname(next.path)].map((path) => basename(path)).sort(),
  );
  await live.remove();
  await next.remove();
});

it("replaces a stale file at a given path", async () => {
  const path = join(runtime, "token");
  await writeTokenFile("old", path);
  await writeTokenFile("new", path);
  expect((await readFile(path, "utf8")).trim()).toBe("new");
});

it("makes a different token of 256 bits each launch and compares exactly", () => {
  const a = createToken();
  expect(a).toMatch(/^[0-9a-f]{64}$/);
  expect(createToken()).not.toBe(a);
  expect(tokensEqual(a, a)).toBe(true);
  expect(tokensEqual(a, a.slice(0, -1))).toBe(false);
  expect(tokensEqual(a, a.slice(0, -1) + (a.endsWith("0") ? "1" : "0"))).toBe(false);
});
