import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { writeCatalog } from "../data/make_catalog.ts";
import { CatalogError } from "../src/services/catalog_reader.ts";
import {
  defaultCatalogPath,
  flagsDirectory,
  registerServerListService,
} from "../src/services/server_list.ts";
import { existsSync } from "node:fs";
import { join } from "node:path";

const applicationId = "com.example.test";
const accessKey = "k".repeat(24) + "." + "9".repeat(25);

let app: FastifyInstance;
let url: string;

beforeAll(async () => {
  app = Fastify();
  await registerServerListService(app, {
    applicationId,
    accessKey,
    catalogPath: defaultCatalogPath,
  });
  url = `${await app.listen({ host: "127.0.0.1", port: 0 })}/view/front/controller.php`;
});

afterAll(async () => {
  await app.close();
});

function post(fields: Record<string, string>): Promise<Response> {
  return fetch(url, { method: "POST", body: new URLSearchParams(fields) });
}

const goodForm = {
  package_name: applicationId,
  api_key: accessKey,
  encrypt: "yes",
  action: "fetchUserServers",
};

describe("server-list service stand-in", () => {
  it.each([
    ["free", 12],
    ["pro", 5],
  ])("answers the %s list as UTF-8 JSON with absolute flag addresses", async (type, count) => {
    const response = await post({ ...goodForm, type });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const servers = (await response.json()) as Record<string, string | null>[];
    expect(servers).toHaveLength(count);
    for (const server of servers) {
      expect(typeof server.id).toBe("string");
      expect(typeof server.isFree).toBe("string");
      if (server.flag_url !== null) {
        expect(server.flag_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/flags\/[a-z]{2}\.png$/);
        const file = (server.flag_url ?? "").split("/flags/")[1] ?? "";
        expect(existsSync(join(flagsDirectory, file))).toBe(true);
      }
    }
  });

  it("gives each origin its own flag addresses, also once an answer was kept", async () => {
    const asked = async (host: string) => {
      const answer = await app.inject({
        method: "POST",
        url: new URL(url).pathname,
        headers: { host, "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({ ...goodForm, type: "free" }).toString(),
      });
      const servers = JSON.parse(answer.body) as { flag_url: string | null }[];
      return servers.map((s) => s.flag_url).find((flag) => flag !== null) ?? "";
    };
    expect(await asked(`127.0.0.1:${new URL(url).port}`)).toMatch(/^http:\/\/127\.0\.0\.1:/);
    expect(await asked(`localhost:${new URL(url).port}`)).toMatch(/^http:\/\/localhost:/);
  });

  it("has the demo variety the app's tests rely on", async () => {
    const free = (await (await post({ ...goodForm, type: "free" })).json()) as Record<
      string,
      string | null
    >[];
    const configs = free.map((s) => s.ovpnConfiguration ?? "");
    expect(free.some((s) => s.flag_url === null)).toBe(true);
    expect(configs.some((c) => c.includes("\r\n"))).toBe(true);
    expect(configs.some((c) => (c.match(/^remote /gm) ?? []).length > 1)).toBe(true);
    expect(free.some((s) => s.vpnUserName !== null)).toBe(true);
    expect(free.some((s) => s.vpnUserName === null)).toBe(true);
  });

  it.each([
    ["a wrong access key", { api_key: accessKey.slice(0, -1) + "X" }, 403],
    ["a shorter access key", { api_key: "short" }, 403],
    ["a wrong application", { package_name: "com.example.other" }, 403],
    ["a wrong action", { action: "deleteServers" }, 400],
    ["a wrong type", { type: "gold" }, 400],
  ])("refuses %s", async (_name, change, status) => {
    const response = await post({ ...goodForm, type: "free", ...change });
    expect(response.status).toBe(status);
    expect((await response.text()).length).toBeGreaterThan(10);
  });

  it("refuses a form without the access key", async () => {
    const { api_key: _key, ...withoutKey } = goodForm;
    expect((await post({ ...withoutKey, type: "free" })).status).toBe(403);
  });
});

describe("a catalogue of its own", () => {
  it("answers from the given file, the same text on every request", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tolvex-catalog-"));
    const path = join(dir, "catalog.json");
    writeCatalog(path, { standard: 30, premium: 2 });
    const own = Fastify();
    await registerServerListService(own, { applicationId, accessKey, catalogPath: path });
    const address = `${await own.listen({ host: "127.0.0.1", port: 0 })}/view/front/controller.php`;
    try {
      const ask = (type: string) =>
        fetch(address, { method: "POST", body: new URLSearchParams({ ...goodForm, type }) });
      const free = await (await ask("free")).text();
      const servers = JSON.parse(free) as Record<string, string | null>[];
      expect(servers).toHaveLength(30);
      expect(servers[0]?.flag_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/flags\/de\.png$/);
      expect(servers[0]?.ovpnConfiguration?.length).toBeGreaterThan(2000);
      expect(await (await ask("free")).text()).toBe(free);
      expect((JSON.parse(await (await ask("pro")).text()) as unknown[]).length).toBe(2);
    } finally {
      await own.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("writes every field as it stands, only the flags made absolute for the asking origin", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tolvex-catalog-"));
    const path = join(dir, "catalog.json");
    const free = [
      {
        flag_url: "flags/de.png",
        serverName: 'A "quoted" \\ name',
        note: "line\r\nbreak \u2028 é",
      },
      { id: "2", flag_url: null, serverName: "No flag" },
      { id: "3", serverName: "Flag last", flag_url: "https://flags.example/fr.png" },
      { id: "4", flag_url: "/flags/a b.png", flag: "flag_url" },
      {},
    ];
    await writeFile(path, JSON.stringify({ free, pro: [] }));
    const own = Fastify();
    await registerServerListService(own, { applicationId, accessKey, catalogPath: path });
    try {
      for (const host of ["127.0.0.1:8080", "localhost:9"]) {
        const answer = await own.inject({
          method: "POST",
          url: "/view/front/controller.php",
          headers: { host, "content-type": "application/x-www-form-urlencoded" },
          payload: new URLSearchParams({ ...goodForm, type: "free" }).toString(),
        });
        const expected = free.map((server) =>
          typeof server.flag_url === "string"
            ? { ...server, flag_url: new URL(server.flag_url, `http://${host}`).href }
            : server,
        );
        expect(answer.body).toBe(JSON.stringify(expected));
      }
    } finally {
      await own.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ["a missing file", null, "cannot be read"],
    ["a file that is not JSON", '{"free": [{"vpnPassword": "s3cret"', "is not JSON"],
    ["a file without both lists", '{"free": []}', 'must hold the arrays "free" and "pro"'],
  ])("refuses %s, quoting nothing of it", async (_case, text, message) => {
    const dir = await mkdtemp(join(tmpdir(), "tolvex-catalog-"));
    const path = join(dir, "catalog.json");
    if (text !== null) await writeFile(path, text);
    try {
      const refusal = registerServerListService(Fastify(), {
        applicationId,
        accessKey,
        catalogPath: path,
      });
      await expect(refusal).rejects.toThrow(CatalogError);
      await expect(refusal).rejects.toThrow(message);
      await expect(refusal).rejects.not.toThrow("s3cret");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
