import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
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
