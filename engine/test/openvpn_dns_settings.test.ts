import {
  chmod,
  lstat,
  mkdir,
  mkdtemp,
  readFile,
  readlink,
  rm,
  stat,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DnsSettings, resolvedCommands } from "../src/openvpn/dns_settings.ts";
import { renderResolvConf, resolvConfServers } from "../src/openvpn/resolv_conf.ts";
import { SystemCommands } from "../src/openvpn/system_command.ts";

const _dns = {
  servers: ["10.8.0.1", "fd00::53", "10.8.0.2", "10.8.0.3"],
  domains: ["corp.example"],
};

describe("the resolv.conf for the tunnel", () => {
  it("names at most three servers, the search domains and keeps the machine's options", () => {
    const previous = "nameserver 192.168.1.1\nsearch home\noptions edns0 trust-ad\n";
    expect(renderResolvConf(_dns, previous)).toBe(
      [
        "# Written by Tolvex VPN for its tunnel; the previous file comes back when the tunnel ends.",
        "nameserver 10.8.0.1",
        "nameserver fd00::53",
        "nameserver 10.8.0.2",
        "search corp.example",
        "options edns0 trust-ad",
        "",
      ].join("\n"),
    );
  });

  it("reads the name servers a resolv.conf lists, and nothing else", () => {
    const text = [
      "# nameserver 10.0.0.9",
      "search home",
      "nameserver 192.168.1.1",
      "  nameserver\tfe80::1%wlan0 ",
      "nameservers 10.0.0.8",
      "nameserver",
      "",
    ].join("\n");
    expect(resolvConfServers(text)).toEqual(["192.168.1.1", "fe80::1%wlan0"]);
  });

  it("sends every name to the tunnel's link through systemd-resolved", () => {
    expect(resolvedCommands("tun0", { servers: ["10.8.0.1"], domains: [] })).toEqual([
      ["dns", "tun0", "10.8.0.1"],
      ["domain", "tun0", "~."],
      ["default-route", "tun0", "yes"],
    ]);
  });
});

describe("DNS settings applied, restored and recovered (plain files in a temp directory)", () => {
  let dir: string;
  let path: string;
  const log: string[] = [];
  const settings = (): DnsSettings =>
    new DnsSettings({
      resolvConfPath: path,
      stateDir: join(dir, "state"),
      system: new SystemCommands(),
      resolvectlPath: null,
      log: (line) => log.push(line),
    });

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-dns-test-"));
    path = join(dir, "resolv.conf");
    log.length = 0;
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const before = "nameserver 192.168.1.1\noptions timeout:1\n";

  it.each([
    [
      "a file",
      async () => {
        await writeFile(path, before);
        await chmod(path, 0o640);
      },
    ],
    [
      "a symbolic link",
      async () => {
        await writeFile(join(dir, "target.conf"), before);
        await symlink("target.conf", path);
      },
    ],
    ["nothing", () => Promise.resolve()],
  ])("puts back %s exactly, after a reconnect with other servers too", async (_what, make) => {
    await make();
    const snapshot = async () => {
      const info = await lstat(path).catch(() => null);
      if (info === null) return null;
      return info.isSymbolicLink()
        ? { link: await readlink(path) }
        : { text: await readFile(path, "utf8"), mode: info.mode };
    };
    const original = await snapshot();
    const dns = settings();
    await dns.apply(_dns, "tun0");
    expect(await readFile(path, "utf8")).toContain("nameserver 10.8.0.1");
    await dns.apply({ servers: ["10.8.0.9"], domains: [] }, "tun0");
    expect(await readFile(path, "utf8")).toContain("nameserver 10.8.0.9");
    expect((await stat(join(dir, "state"))).mode & 0o777).toBe(0o700);
    expect((await stat(join(dir, "state", "dns-state.json"))).mode & 0o777).toBe(0o600);
    await dns.restore();
    expect(await snapshot()).toEqual(original);
    expect(await settings().recover()).toBe(false);
  });

  it("recovers what a run that died left, at the next start", async () => {
    await writeFile(path, before);
    await settings().apply(_dns, "tun0"); // and then the host dies
    expect(await settings().recover()).toBe(true);
    expect(await readFile(path, "utf8")).toBe(before);
    expect(await settings().recover()).toBe(false);
  });

  it("leaves a file another program rewrote meanwhile, and says so", async () => {
    await writeFile(path, before);
    const dns = settings();
    await dns.apply(_dns, "tun0");
    await writeFile(path, "nameserver 192.168.7.7\n");
    await dns.restore();
    expect(await readFile(path, "utf8")).toBe("nameserver 192.168.7.7\n");
    expect(log.join("\n")).toContain("was changed by another program");
  });

  it("refuses a state directory others can enter", async () => {
    await writeFile(path, before);
    const open = join(dir, "state");
    await rm(open, { force: true, recursive: true });
    await mkdir(open, { mode: 0o755 });
    await chmod(open, 0o755);
    await expect(settings().apply(_dns, "tun0")).rejects.toThrow("closed to others");
    expect(await readFile(path, "utf8")).toBe(before);
  });
});
