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
import { DnsSettings, resolvedCommands } from "../src/guard/dns_settings.ts";
import { renderResolvConf, resolvConfServers } from "../src/guard/resolv_conf.ts";
import { SystemCommands } from "../src/guard/system_command.ts";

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

  const statePath = (): string => join(dir, "state", "dns-state.json");
  /** A state file as a run that died would leave it, then changed by `damage`. */
  async function leftState(damage: () => Promise<void>): Promise<string> {
    await writeFile(path, before);
    await settings().apply(_dns, "tun0");
    const written = await readFile(path, "utf8");
    await damage();
    return written;
  }
  const rewrite = (change: (state: Record<string, unknown>) => unknown) => async () => {
    const state = JSON.parse(await readFile(statePath(), "utf8")) as Record<string, unknown>;
    await writeFile(statePath(), JSON.stringify(change(state)));
  };

  it.each<[string, () => Promise<void>, string]>([
    ["empty", () => writeFile(statePath(), ""), "is damaged"],
    [
      "cut short",
      async () => writeFile(statePath(), (await readFile(statePath(), "utf8")).slice(0, 40)),
      "is damaged",
    ],
    [
      "of another shape",
      () => writeFile(statePath(), '{"kind":"resolv.conf"}'),
      "is not in the form",
    ],
    [
      "naming another file",
      rewrite((state) => ({ ...state, path: "/etc/shadow" })),
      "is not in the form",
    ],
    [
      "with a previous file of a mode no file has",
      rewrite((state) => ({
        ...state,
        previous: { ...(state.previous as object), mode: 0o1000000 },
      })),
      "is not in the form",
    ],
    [
      "naming a device openvpn never makes",
      () => writeFile(statePath(), '{"kind":"resolved","device":"eth0 x"}'),
      "is not in the form",
    ],
    [
      "open to others",
      () => chmod(statePath(), 0o644),
      "is not this user's own, or others could change it",
    ],
    [
      "in a directory open to others",
      () => chmod(join(dir, "state"), 0o755),
      "is not this user's own, or others could change it",
    ],
    [
      "a link to elsewhere",
      async () => {
        await writeFile(join(dir, "elsewhere.json"), await readFile(statePath(), "utf8"), {
          mode: 0o600,
        });
        await rm(statePath());
        await symlink(join(dir, "elsewhere.json"), statePath());
      },
      "is not this user's own, or others could change it",
    ],
  ])(
    "refuses to recover from a state file %s, naming it, and changes nothing",
    async (_case, damage, why) => {
      const written = await leftState(damage);
      const recovering = settings().recover();
      await expect(recovering).rejects.toThrow(`the DNS state file ${statePath()} ${why}`);
      expect(await readFile(path, "utf8")).toBe(written);
    },
  );

  it("removes a half-written state file a full disk left, at the next start", async () => {
    await writeFile(`${statePath()}.new`, "").catch(async () => {
      await mkdir(join(dir, "state"), { mode: 0o700 });
      await writeFile(`${statePath()}.new`, "");
    });
    expect(await settings().recover()).toBe(false);
    await expect(stat(`${statePath()}.new`)).rejects.toThrow("ENOENT");
  });

  it("says which file it could not write, and a failed write is not taken for another program's", async () => {
    // a resolv.conf in a directory that is not there: the write fails, as on a read-only one
    path = join(dir, "gone", "resolv.conf");
    const dns = settings();
    await expect(dns.apply(_dns, "tun0")).rejects.toThrow(`cannot write ${path}: `);
    await dns.restore();
    expect(log).toEqual([]);
    await expect(stat(statePath())).rejects.toThrow("ENOENT");
  });

  it("writes the state file only when what it says changes", async () => {
    await writeFile(path, before);
    const dns = settings();
    await dns.apply(_dns, "tun0");
    // from now on every write of the state file fails, as on a full disk
    await mkdir(`${statePath()}.new`);
    await dns.apply(_dns, "tun0"); // a reconnect with the same settings
    await expect(dns.apply({ servers: ["10.8.0.9"], domains: [] }, "tun0")).rejects.toThrow(
      `cannot write the DNS state file ${statePath()}: `,
    );
    expect(await readFile(path, "utf8")).toContain("nameserver 10.8.0.1");
    await rm(`${statePath()}.new`, { recursive: true });
    await dns.restore();
    expect(await readFile(path, "utf8")).toBe(before);
  });
});
