import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { build } from "vite";
import { defaultPluginIdentifier } from "@tolvex/vpn_engine/settings_defaults";
import { SimulatedEngine } from "@tolvex/engine/simulated";
import { startHost, type RunningHost } from "@tolvex/server/host";
import { loadHostKey } from "@tolvex/server/host_key";

const appDir = fileURLToPath(new URL("../../app/", import.meta.url));
const badUrl = "http://list.example.com/servers";
const refusal = `Setting TOLVEX_SERVER_LIST_URL must be an https URL (plain http only on loopback), got "${badUrl}"`;

let dir = "";
let engine: SimulatedEngine | undefined;
let host: RunningHost | undefined;

// a real build of the app, made with a deployment setting the app refuses
test.beforeAll(async () => {
  test.setTimeout(120_000);
  dir = await mkdtemp(join(tmpdir(), "tolvex-misconfigured-"));
  await writeFile(join(dir, ".env"), `TOLVEX_SERVER_LIST_URL=${badUrl}\n`);
  await build({
    root: appDir,
    envDir: dir,
    logLevel: "warn",
    build: { outDir: join(dir, "dist"), emptyOutDir: true },
  });
  engine = new SimulatedEngine({ pacing: "instant" });
  host = await startHost({
    port: 0,
    engine,
    engineName: "simulated",
    pluginIdentifier: defaultPluginIdentifier,
    appDir: join(dir, "dist"),
    tokenFile: join(dir, "token"),
    hostKey: await loadHostKey(join(dir, "host-key.pem")),
  });
});

test.afterAll(async () => {
  await host?.close();
  await engine?.dispose();
  await rm(dir, { recursive: true, force: true });
});

test("a misconfigured build says so on the splash screen and in the log", async ({ page }) => {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await page.goto(host?.url ?? "");
  const splash = page.getByTestId("splash-screen");
  await expect(splash.getByRole("alert")).toHaveText(`This build is misconfigured: ${refusal}`);
  await expect(splash.getByRole("heading", { name: "Tolvex VPN" })).toBeVisible();
  await expect(page.getByTestId("main-screen")).toHaveCount(0);
  expect(lines).toContain(`error SettingsError: ${refusal}`);
});
