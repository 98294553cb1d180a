import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ServerConfig } from "@tolvex/app/core/models/server_config";
import { findExecutable, sanitizeOpenVpnConfig } from "@tolvex/engine/openvpn";
import { afterAll, beforeAll, expect, it } from "vitest";
import { demoCatalog, demoServerName } from "../src/demo/demo_catalog.ts";
import { demoLayout } from "../src/demo/demo_layout.ts";
import { createThrowawayPki, type ThrowawayPki } from "../src/demo/pki.ts";

const tools =
  (await findExecutable("openssl")) !== null && (await findExecutable("openvpn")) !== null;
let dir: string;
let pki: ThrowawayPki;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tolvex-demo-catalog-"));
  if (tools) pki = await createThrowawayPki(dir, "Tolvex test CA");
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

it.skipIf(!tools)(
  "lists each demo server under a name that says so, in a form the app reads and the engine accepts",
  () => {
    const layout = demoLayout(4242);
    const users = [
      { name: "demo-udp", password: "secret-one" },
      { name: "demo-tcp", password: "secret-two" },
    ];
    const catalog = demoCatalog(
      pki,
      layout.map((server, index) => ({ server, user: users[index] ?? { name: "", password: "" } })),
    );
    expect(catalog.pro).toEqual([]);
    expect(catalog.free.map((entry) => entry.serverName)).toEqual([
      "Local demo server - OpenVPN UDP",
      "Local demo server - OpenVPN TCP",
    ]);
    expect(layout.map(demoServerName)).toEqual(catalog.free.map((entry) => entry.serverName));
    for (const [index, entry] of catalog.free.entries()) {
      const record = ServerConfig.fromJson(entry);
      expect(record.vpnUserName).toBe(users[index]?.name);
      const config = entry.ovpnConfiguration ?? "";
      // nothing refused or left out: the engine runs it as written
      const sanitized = sanitizeOpenVpnConfig(config, { requireUserPass: true });
      expect(sanitized.notes).toEqual([]);
      expect(config).toContain(`remote ${layout[index]?.serverIp} 1194`);
      expect(config).toContain(`proto ${layout[index]?.proto}`);
    }
  },
);
