import { readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  defaultApplicationId,
  defaultServiceAccessKey,
} from "@tolvex/vpn_engine/settings_defaults";
import {
  decodeEngineHandOff,
  engineMetaName,
  offlineShellMeta,
} from "@tolvex/vpn_engine/engine_hand_off";
import { offlineShellHeader } from "@tolvex/vpn_engine/offline_shell";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type HostFixture } from "./host_fixture.ts";

let fixture: HostFixture;
beforeAll(async () => {
  fixture = await startTestHost();
});
afterAll(async () => {
  await fixture.close();
});

function _engineMeta(html: string): unknown {
  const match = new RegExp(`<meta name="${engineMetaName}" content="([^"]*)">`).exec(html);
  if (match === null) return null;
  return decodeEngineHandOff((match[1] ?? "").replaceAll("&quot;", '"').replaceAll("&amp;", "&"));
}

describe("the app page", () => {
  it.each(["/", "/index.html", "/servers", "/deep/screen?x=1"])(
    "%s is the page with the engine endpoint and token written in",
    async (path) => {
      const answer = await fetch(new URL(path, fixture.host.url));
      expect(answer.status).toBe(200);
      expect(answer.headers.get("cache-control")).toBe("no-store");
      const html = await answer.text();
      expect(_engineMeta(html)).toEqual({
        url: `ws://127.0.0.1:${fixture.port}/engine`,
        token: fixture.host.token,
        engine: "spy",
        key: fixture.hostKey.publicKey,
      });
      // only the kept copy says it came without a hand-off
      expect(html).not.toContain(offlineShellMeta);
    },
  );

  it("is the page without the token, marked as the host's, when the service worker asks for the copy it keeps", async () => {
    const answer = await fetch(fixture.host.url, { headers: { [offlineShellHeader]: "1" } });
    expect(answer.status).toBe(200);
    const html = await answer.text();
    expect(html).toContain("<html>");
    expect(html).toContain(`${offlineShellMeta}\n</head>`);
    expect(html).not.toContain(engineMetaName);
    expect(html).not.toContain(fixture.host.token);
    expect(answer.headers.get("content-security-policy")).toContain("script-src 'self'");
  });

  it("serves the service worker under the worker's own policy, revalidated at every start", async () => {
    await writeFile(join(fixture.appDir, "sw.js"), "self.addEventListener('fetch', () => {});");
    const answer = await fetch(new URL("/sw.js", fixture.host.url));
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-security-policy")).toMatch(/^default-src 'none'; /);
    expect(answer.headers.get("cache-control")).toBe("no-cache");
    const other = await fetch(new URL("/assets/app.js", fixture.host.url));
    expect(other.headers.get("content-security-policy")).toMatch(/^default-src 'self'; /);
  });

  it("sends security headers that allow only itself and its own socket", async () => {
    const headers = (await fetch(fixture.host.url)).headers;
    const policy = headers.get("content-security-policy") ?? "";
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${fixture.port}`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(headers.get("referrer-policy")).toBe("no-referrer");
    expect(headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("lets the page's own inline style through by its hash, and no other inline style", async () => {
    await writeFile(
      join(fixture.appDir, "index.html"),
      "<!doctype html><html><head><style></style></head><body></body></html>",
    );
    const policy = (await fetch(fixture.host.url)).headers.get("content-security-policy") ?? "";
    expect(policy).toContain(
      "style-src 'self' 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='",
    );
    const file = await fetch(new URL("/assets/app.js", fixture.host.url));
    expect(file.headers.get("content-security-policy")).toMatch(/style-src 'self';/);
  });

  it("serves the app's files as they are and refuses missing ones", async () => {
    const script = await fetch(new URL("/assets/app.js", fixture.host.url));
    expect(await script.text()).toBe("console.log(1);");
    expect(script.headers.get("x-content-type-options")).toBe("nosniff");
    expect((await fetch(new URL("/assets/missing.js", fixture.host.url))).status).toBe(404);
  });

  it("says how to build the app when it is not built", async () => {
    await rm(join(fixture.appDir, "index.html"));
    const answer = await fetch(fixture.host.url);
    expect(answer.status).toBe(503);
    expect(await answer.text()).toContain("npm run build -w app");
  });
});

describe("the local services and the token file", () => {
  it("serves the server list with flag addresses on the host, and the flags", async () => {
    const form = new URLSearchParams({
      package_name: defaultApplicationId,
      api_key: defaultServiceAccessKey,
      action: "fetchUserServers",
      type: "free",
    });
    const answer = await fetch(new URL("/view/front/controller.php", fixture.host.url), {
      method: "POST",
      body: form,
    });
    const servers = (await answer.json()) as { flag_url: string | null }[];
    const flag = servers.map((s) => s.flag_url).find((url) => url !== null) ?? "";
    expect(flag.startsWith(`http://127.0.0.1:${fixture.port}/flags/`)).toBe(true);
    const image = await fetch(flag);
    expect(image.status).toBe(200);
    expect(image.headers.get("content-type")).toBe("image/png");
  });

  it("keeps the token in a file only its owner can read", async () => {
    const info = await stat(fixture.host.tokenFile);
    expect(info.mode & 0o777).toBe(0o600);
    expect((await readFile(fixture.host.tokenFile, "utf8")).trim()).toBe(fixture.host.token);
    expect(fixture.host.token).toMatch(/^[0-9a-f]{64}$/);
  });
});
