/*
 * Feeds the demo servers' generated client configurations to the code that will read them: the
 * protocol detection, each engine's sanitizer and the app's server record. A configuration passes
 * when its sanitizer has nothing to note, meaning it runs as written. The layout is computed while
 * the module loads because the test table needs it, whereas the certificates are made in a
 * temporary directory before the tests run.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ServerConfig } from "@tolvex/app/core/models/server_config";
import { findExecutable, sanitizeOpenVpnConfig } from "@tolvex/engine/openvpn";
import { sanitizeWireGuardConfig } from "@tolvex/engine/wireguard";
import { configProtocol } from "@tolvex/vpn_engine/config_protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoCatalog } from "../src/demo/demo_catalog.ts";
import { demoLayout } from "../src/demo/demo_layout.ts";
import { openVpnDemoClientConfig } from "../src/demo/demo_openvpn.ts";
import { wireGuardDemoClientConfig } from "../src/demo/demo_wireguard.ts";
import { createThrowawayPki, type ThrowawayPki } from "../src/demo/pki.ts";

/**
 * Awaited at the top level because skipIf reads the result while tests are being collected, before
 * beforeAll runs.
 */
const pkiTools =
  (await findExecutable("openssl")) !== null && (await findExecutable("openvpn")) !== null;
let dir: string;
let pki: ThrowawayPki;
// two keys as `wg genkey` and `wg pubkey` write them (32 bytes, base64)
const clientSecret = Buffer.alloc(32, 1).toString("base64");
const serverPublic = Buffer.alloc(32, 2).toString("base64");
/**
 * The layout's order is UDP, TCP, WireGuard. Each entry may be undefined to the type checker,
 * hence the "no layout" guards in the tests.
 */
const [udp, tcp, wg] = demoLayout(4242);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tolvex-demo-catalog-"));
  // Without the tools pki stays unset; only the OpenVPN cases read it, and they are skipped on the
  // same condition.
  if (pkiTools) pki = await createThrowawayPki(dir, "Tolvex test CA");
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the demo servers' client configurations", () => {
  it.skipIf(!pkiTools).each([[udp], [tcp]])(
    "%o: the OpenVPN engine runs it as written",
    (server) => {
      if (server === undefined) throw new Error("no layout");
      const config = openVpnDemoClientConfig(pki, server);
      expect(configProtocol(config)).toBe("openvpn");
      // An empty list of notes is the point here: the sanitizer found nothing to remark on, even
      // when told that a user name and password are required.
      expect(sanitizeOpenVpnConfig(config, { requireUserPass: true }).notes).toEqual([]);
      expect(config).toContain(`remote ${server.serverIp} 1194`);
      expect(config).toContain(`proto ${server.proto}`);
    },
  );

  it("WireGuard: the WireGuard engine runs it as written, only the demo internet through the tunnel", () => {
    if (wg === undefined) throw new Error("no layout");
    const config = wireGuardDemoClientConfig(wg, clientSecret, serverPublic);
    expect(configProtocol(config)).toBe("wireguard");
    const sanitized = sanitizeWireGuardConfig(config);
    expect(sanitized.notes).toEqual([]);
    expect(sanitized.settings.peers.map((peer) => peer.allowedIps)).toEqual([["198.18.0.0/24"]]);
    expect(config).toContain(`Endpoint = ${wg.serverIp}:51820`);
  });
});

it("lists each demo server under a name that says so, in the form the app reads", () => {
  if (udp === undefined || wg === undefined) throw new Error("no layout");
  // One entry with a user and one without, to cover both forms of the record; the configurations
  // are stubs, as only the listing is checked.
  const catalog = demoCatalog([
    { server: udp, configuration: "client\n", user: { name: "demo-udp", password: "pw" } },
    { server: wg, configuration: "[Interface]\n", user: null },
  ]);
  expect(catalog.pro).toEqual([]);
  // Reading the entries back through the app's own fromJson ties the catalogue's field names to
  // what the app expects.
  const records = catalog.free.map((entry) => ServerConfig.fromJson(entry));
  expect(records.map((record) => record.serverName)).toEqual([
    "Local demo server - OpenVPN UDP",
    "Local demo server - WireGuard",
  ]);
  expect(records.map((record) => record.vpnUserName)).toEqual(["demo-udp", null]);
  // Two distinct ids for two servers: a shared id would shrink the set to 1.
  expect(new Set(records.map((record) => record.id)).size).toBe(2);
});
