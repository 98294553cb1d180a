import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setChannelTransport } from "@tolvex/vpn_engine/channels";
import { engineUnreachable } from "@tolvex/vpn_engine/engine_reach";
import { InMemoryTransport } from "@tolvex/vpn_engine/in_memory_transport";
import { VPNStage } from "@tolvex/vpn_engine/model/vpn_status";
import { VpnProvider } from "../../../src/core/providers/globals/vpn_provider.ts";
import { deferred, MemoryStore, preferencesOver, server } from "../../support/provider_doubles.ts";

const identifiers = {
  pluginIdentifier: "com.example.test/engine",
  groupIdentifier: "group.com.example.test",
  providerBundleIdentifier: "com.example.test.Extension",
};

let transport: InMemoryTransport;
let store: MemoryStore;
let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  transport = new InMemoryTransport(identifiers.pluginIdentifier);
  setChannelTransport(transport);
  store = new MemoryStore();
  lines = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => {
    lines.push(line);
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setChannelTransport(null);
});

async function ready(
  opening?: Promise<void>,
): Promise<{ vpn: VpnProvider; announced: () => number }> {
  const vpn = new VpnProvider({ identifiers, preferences: preferencesOver(store, opening) });
  let count = 0;
  vpn.addListener(() => (count += 1));
  await vi.advanceTimersByTimeAsync(0);
  return { vpn, announced: () => count };
}

describe("VpnProvider start", () => {
  it("initialises the bridge with the settings, takes the first stage, announces once the store is open", async () => {
    const opening = deferred<undefined>();
    const { vpn, announced } = await ready(opening.promise);
    expect(transport.callsTo("initialize")).toEqual([
      {
        groupIdentifier: identifiers.groupIdentifier,
        providerBundleIdentifier: identifiers.providerBundleIdentifier,
        localizedDescription: "Tolvex VPN - Fast & Secure VPN",
      },
    ]);
    expect(vpn.stage).toBe(VPNStage.disconnected);
    expect(vpn.vpnConfig).toBeNull();
    const beforeStore = announced();
    expect(beforeStore).toBe(2); // the first status and the first stage
    opening.resolve(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(announced()).toBe(beforeStore + 1);
    expect(store.values.size).toBe(0);
  });

  it("has no stage before the engine's first report", () => {
    transport.holdCalls("initialize");
    const vpn = new VpnProvider({ identifiers, preferences: preferencesOver(store) });
    expect(vpn.stage).toBeNull();
    expect(vpn.engine).toBeDefined();
  });
});

describe("VpnProvider selection", () => {
  it('keeps the last selected record, writes it under "server" and announces', async () => {
    const { vpn, announced } = await ready();
    const before = announced();
    const [a, b] = [server(1), server(2)];
    await expect(vpn.selectServer(a)).resolves.toBe(a);
    await vpn.selectServer(b);
    await vi.advanceTimersByTimeAsync(0);
    expect(vpn.vpnConfig).toBe(b);
    expect(store.get("server")).toBe(JSON.stringify(b.toJson()));
    expect(announced() - before).toBe(4);
  });
});

describe("VpnProvider connect", () => {
  const remotes = ["remote a.example 1194", "  Remote b.example 443", "remote c.example 1195"];

  it.each([
    ["credentials", { vpnUserName: "alice", vpnPassword: "s3cret" }, "alice", "s3cret"],
    ["no credentials", {}, "", ""],
  ])("sends the server with %s", async (_case, credentials, user, password) => {
    const { vpn } = await ready();
    const config = "client\r\nremote only.example 1194\r\n<ca>\r\nX\r\n</ca>\r\n";
    await vpn.selectServer(server(5, { ovpnConfiguration: config, ...credentials }));
    await vpn.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.callsTo("connect")).toEqual([
      {
        ovpn: config,
        country: "Server 5",
        ovpnUserName: user,
        ovpnUserPassword: password,
        bypass_packages: [],
      },
    ]);
    expect(lines).toEqual(["VPN connect ", "VPN filteredConfig "]);
  });

  it("keeps one of several remote lines at the place of the first", async () => {
    const { vpn } = await ready();
    const config = ["client", remotes[0], "proto udp", remotes[1], remotes[2], "verb 3"].join("\n");
    await vpn.selectServer(server(6, { ovpnConfiguration: config, vpnPassword: "pw" }));
    const sent = new Set<string>();
    for (let i = 0; i < 40; i++) await vpn.connect();
    for (const args of transport.callsTo("connect")) {
      const sentLines = (args as { ovpn: string }).ovpn.split("\n");
      expect(sentLines).toHaveLength(4);
      expect([sentLines[0], sentLines[2], sentLines[3]]).toEqual(["client", "proto udp", "verb 3"]);
      sent.add(sentLines[1] ?? "");
    }
    expect([...sent].sort()).toEqual([...remotes].sort());
    expect(lines.join("\n")).not.toMatch(/remote|pw/i);
  });

  it("sends the unfiltered text when it has no remote line, and says why in the log", async () => {
    const { vpn } = await ready();
    await vpn.selectServer(server(7, { ovpnConfiguration: "client\ndev tun\n" }));
    await vpn.connect();
    expect(transport.callsTo("connect").map((a) => (a as { ovpn: string }).ovpn)).toEqual([
      "client\ndev tun\n",
    ]);
    expect(lines).toEqual([
      "VPN connect ",
      "VPN filteredConfig Error: The configuration has no remote line",
    ]);
  });

  it("sends nothing without a selected server", async () => {
    const { vpn, announced } = await ready();
    const before = announced();
    await vpn.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.methods).not.toContain("connect");
    expect(announced()).toBe(before);
  });

  it("asks the engine to disconnect", async () => {
    const { vpn } = await ready();
    vpn.disconnect();
    expect(transport.methods.at(-1)).toBe("disconnect");
  });
});

describe("VpnProvider stages", () => {
  it("takes every stage report of the engine and announces it", async () => {
    const { vpn, announced } = await ready();
    const before = announced();
    transport.emit("CONNECTED");
    expect(vpn.stage).toBe(VPNStage.connected);
    expect(announced()).toBe(before + 1);
  });

  it("turns an error into disconnected 3 seconds later, silently, when nothing came between", async () => {
    const { vpn, announced } = await ready();
    // straight to the holder, so that no status poll announces in between
    vpn.onVpnStageChanged(VPNStage.error, "error");
    const before = announced();
    await vi.advanceTimersByTimeAsync(2999);
    expect(vpn.stage).toBe(VPNStage.error);
    await vi.advanceTimersByTimeAsync(1);
    expect(vpn.stage).toBe(VPNStage.disconnected);
    expect(announced()).toBe(before);
  });

  it.each([
    ["a tunnel that came up", ["CONNECTED"], VPNStage.connected],
    ["a connection attempt", ["WAIT", "AUTH"], VPNStage.authenticating],
  ])("keeps %s within the 3 seconds after an error", async (_case, later, expected) => {
    const { vpn } = await ready();
    transport.emit("ERROR");
    await vi.advanceTimersByTimeAsync(1000);
    for (const text of later) transport.emit(text);
    await vi.advanceTimersByTimeAsync(5000);
    expect(vpn.stage).toBe(expected);
  });

  it("counts the 3 seconds from the latest of two errors", async () => {
    const { vpn } = await ready();
    transport.emit("ERROR");
    await vi.advanceTimersByTimeAsync(2000);
    transport.emit("ERROR");
    await vi.advanceTimersByTimeAsync(2999);
    expect(vpn.stage).toBe(VPNStage.error);
    await vi.advanceTimersByTimeAsync(1);
    expect(vpn.stage).toBe(VPNStage.disconnected);
  });

  it("holds no stage while the engine cannot be reached, drops a pending error reset, and takes the next report", async () => {
    const { vpn, announced } = await ready();
    transport.emit("ERROR");
    expect(vpn.engineReachable).toBe(true);
    const before = announced();
    transport.emitError(engineUnreachable("the host died"));
    expect(vpn.engineReachable).toBe(false);
    expect(vpn.stage).toBeNull();
    expect(announced()).toBe(before + 1);
    // no poll and no reset run meanwhile: nothing makes up a stage
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vpn.stage).toBeNull();
    expect(announced()).toBe(before + 1);
    transport.emit("connected");
    expect(vpn.engineReachable).toBe(true);
    expect(vpn.stage).toBe(VPNStage.connected);
  });

  it("announces every status record", async () => {
    const { vpn, announced } = await ready();
    const before = announced();
    transport.emit("connecting");
    await vi.advanceTimersByTimeAsync(3000);
    expect(announced()).toBe(before + 1 + 3);
    expect(vpn.stage).toBe(VPNStage.connecting);
  });
});

describe("VpnProvider choosing a server in the list", () => {
  it.each([
    ["connected, the server in use", VPNStage.connected, 1, []],
    ["connected, another server", VPNStage.connected, 2, ["connect"]],
    ["disconnected, another server", VPNStage.disconnected, 2, ["disconnect"]],
    ["connecting, another server", VPNStage.wait_connection, 2, ["disconnect"]],
  ])("%s sends %j", async (_case, stage, chosen, sent) => {
    const { vpn } = await ready();
    await vpn.selectServer(server(1));
    vpn.onVpnStageChanged(stage, stage.name);
    const before = transport.calls.length;
    await vpn.chooseServer(server(chosen));
    await vi.advanceTimersByTimeAsync(0);
    const commands = transport.calls
      .slice(before)
      .map((call) => call.method)
      .filter((method) => method === "connect" || method === "disconnect");
    expect(commands).toEqual(sent);
    expect(vpn.vpnConfig?.id).toBe(server(chosen).id);
    if (sent.includes("connect")) {
      expect(transport.callsTo("connect").at(-1)).toMatchObject({
        country: server(chosen).serverName,
      });
    }
  });
});

describe("VpnProvider protection and failures", () => {
  it("asks at every stage change, takes a cause once, and forgets it when dismissed or at a connect", async () => {
    let cause: "login_refused" | null = null;
    let blocking = false;
    transport.handlers.failure = () => Promise.resolve({ cause });
    transport.handlers.protection = () =>
      Promise.resolve({ blocking, dns_servers: [], tunnel_ipv6: false });
    const { vpn } = await ready();
    await vpn.selectServer(server(1));
    const stage = async (next: VPNStage) => {
      vpn.onVpnStageChanged(next, next.name);
      await vi.advanceTimersByTimeAsync(0);
    };
    await stage(VPNStage.connecting);
    expect([vpn.failure, vpn.blocking]).toEqual([null, false]);
    [cause, blocking] = ["login_refused", true];
    await stage(VPNStage.denied);
    expect([vpn.failure, vpn.blocking]).toEqual(["login_refused", true]);
    vpn.dismissFailure();
    await stage(VPNStage.disconnected);
    // the same failure is not news again after a dismissal
    expect(vpn.failure).toBeNull();
    await vpn.connect();
    expect(vpn.failure).toBeNull();
    await stage(VPNStage.denied);
    expect(vpn.failure).toBe("login_refused");
    await vpn.connect();
    expect(vpn.failure).toBeNull();
  });

  it("asks again once a disconnect is answered, since no stage may change", async () => {
    let blocking = true;
    transport.handlers.protection = () =>
      Promise.resolve({ blocking, dns_servers: [], tunnel_ipv6: false });
    transport.handlers.disconnect = () => {
      blocking = false;
      return Promise.resolve(null);
    };
    const { vpn } = await ready();
    vpn.onVpnStageChanged(VPNStage.disconnected, "disconnected");
    await vi.advanceTimersByTimeAsync(0);
    expect(vpn.blocking).toBe(true);
    vpn.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(vpn.blocking).toBe(false);
  });

  it("drops an answer to a question asked before the latest connect", async () => {
    transport.handlers.failure = () => Promise.resolve({ cause: "server_unreachable" });
    const { vpn } = await ready();
    await vpn.selectServer(server(1));
    transport.holdCalls("failure");
    vpn.onVpnStageChanged(VPNStage.disconnected, "disconnected");
    await vi.advanceTimersByTimeAsync(0);
    await vpn.connect();
    for (const held of transport.takeHeld("failure")) held.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(vpn.failure).toBeNull();
  });
});

describe("VpnProvider switching servers", () => {
  it.each([
    [VPNStage.connected, null],
    [VPNStage.error, null],
    [VPNStage.wait_connection, "Server 2"],
  ])("names the server it switches to until the stage %s", async (stage, named) => {
    const { vpn } = await ready();
    await vpn.selectServer(server(1));
    vpn.onVpnStageChanged(VPNStage.connected, "connected");
    await vpn.chooseServer(server(2));
    expect(vpn.switchingTo?.serverName).toBe("Server 2");
    vpn.onVpnStageChanged(stage, stage.name);
    expect(vpn.switchingTo?.serverName ?? null).toBe(named);
  });
});
