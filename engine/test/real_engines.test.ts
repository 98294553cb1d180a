/*
 * Checks how RealEngines shares one set of control handlers between two tunnel engines. Two
 * recording fakes stand behind it, each with its own call list and its own stage broadcaster, so a
 * test can tell which engine was reached and in what order. The configuration's text picks the
 * engine for a connect or a probe, while the last connect decides whose stages are passed on and
 * who is given a settings change. Moving to the other engine first takes the previous one through
 * a disconnect and a hand over.
 */
import type { EngineStage } from "@tolvex/vpn_engine/engine_stage";
import type { VpnArgs, VpnControlHandlers } from "@tolvex/vpn_engine";
import {
  defaultProtectionSettings,
  type ProtectionSettings,
} from "@tolvex/vpn_engine/protection_settings";
import { StageBroadcaster } from "@tolvex/vpn_engine/stage_broadcaster";
import { describe, expect, it } from "vitest";
import { judgeConfig } from "../src/config_judge.ts";
import { RealEngines, type TunnelEngine } from "../src/real_engines.ts";
import { ProtectionKeeper } from "../src/settings/protection_keeper.ts";

/**
 * Each call makes a separate keeper, so the one behind a fake's own handlers shares nothing with
 * the one given to RealEngines.
 */
function _keeper(): ProtectionKeeper {
  return ProtectionKeeper.inMemory(defaultProtectionSettings);
}

/** An engine that connects at once and says which calls it had. */
class _Recording implements TunnelEngine {
  readonly calls: string[] = [];
  /**
   * Each fake reports through its own broadcaster, which lets a test raise a stage on the engine
   * that is not in use.
   */
  readonly stages = new StageBroadcaster("disconnected", () => undefined);
  readonly handlers: VpnControlHandlers = {
    initialize: () => Promise.resolve(null),
    connect: () => {
      this.calls.push("connect");
      // Reported before the promise is returned, so the stage already reads connected when the
      // caller's await ends.
      this.stages.report("connected");
      return Promise.resolve(null);
    },
    disconnect: () => {
      this.calls.push("disconnect");
      this.stages.report("disconnected");
      return Promise.resolve(null);
    },
    stage: () => Promise.resolve(this.stages.stage),
    status: () => Promise.resolve(null),
    // Blocking follows this fake's own stage, so the answer shows which engine was asked: true
    // comes only from the connected one.
    protection: () =>
      Promise.resolve({
        blocking: this.stages.stage === "connected",
        dns_servers: [],
        tunnel_ipv6: false,
      }),
    probe: () => {
      this.calls.push("probe");
      return Promise.resolve(null);
    },
    failure: () => Promise.resolve({ cause: null }),
    ..._keeper().handlers,
    judgeConfig: ({ config }) => {
      this.calls.push("judgeConfig");
      return Promise.resolve(judgeConfig(config));
    },
  };
  watchStage(listener: (stage: EngineStage) => void): () => void {
    return this.stages.watch(listener);
  }
  dispose(): Promise<void> {
    return Promise.resolve();
  }
  applySettings(next: ProtectionSettings): Promise<void> {
    this.calls.push(`settings ${next.custom_dns.join()}`);
    return Promise.resolve();
  }
  handOver(): Promise<void> {
    this.calls.push("hand over");
    return Promise.resolve();
  }
}

const openVpnText = "client\nremote vpn.example 1194\n";
const wireGuardText = "[Interface]\nAddress = 10.0.0.2/32\n[Peer]\nEndpoint = vpn.example:51820\n";

function _args(ovpn: string): VpnArgs<"connect"> {
  return { ovpn, country: "Lab", ovpnUserName: "", ovpnUserPassword: "", bypass_packages: [] };
}

describe("the real engines", () => {
  it("give each connect to the engine its configuration is written for, ending the other's tunnel first", async () => {
    const openvpn = new _Recording();
    const wireguard = new _Recording();
    const engines = new RealEngines({ openvpn, wireguard }, () => undefined, _keeper());
    const heard: string[] = [];
    engines.watchStage((stage) => heard.push(stage));

    await engines.handlers.connect(_args(openVpnText));
    await engines.handlers.connect(_args(wireGuardText));
    // The lists are kept per engine and can't show the order between the two; the stages heard
    // below do, with a disconnected between the two connected.
    expect(openvpn.calls).toEqual(["connect", "disconnect", "hand over"]);
    expect(wireguard.calls).toEqual(["connect"]);
    expect(await engines.handlers.stage(null)).toBe("connected");
    expect(await engines.handlers.protection(null)).toEqual({
      blocking: true,
      dns_servers: [],
      tunnel_ipv6: false,
    });

    await engines.handlers.disconnect(null);
    expect(wireguard.calls).toEqual(["connect", "disconnect"]);
    // The openvpn list is the same as before the disconnect: the engine that handed over is not
    // asked to disconnect again.
    expect(openvpn.calls).toEqual(["connect", "disconnect", "hand over"]);
    // The first entry is the current stage given on watching. Then come openvpn up, openvpn down,
    // wireguard up, and wireguard down after the final disconnect.
    expect(heard).toEqual([
      "disconnected",
      "connected",
      "disconnected",
      "connected",
      "disconnected",
    ]);
  });

  it("pass on only the stages of the engine that took the last connect", async () => {
    const openvpn = new _Recording();
    const wireguard = new _Recording();
    const engines = new RealEngines({ openvpn, wireguard }, () => undefined, _keeper());
    const heard: string[] = [];
    engines.watchStage((stage) => heard.push(stage));
    await engines.handlers.connect(_args(wireGuardText));
    // Raised on the engine that lost its turn, so the watcher must not hear it.
    openvpn.stages.report("error");
    expect(heard).toEqual(["disconnected", "connected"]);
  });

  it("hand a settings change to the engine that took the last connect alone, answering it as kept", async () => {
    const openvpn = new _Recording();
    const wireguard = new _Recording();
    const engines = new RealEngines({ openvpn, wireguard }, () => undefined, _keeper());
    const asked = { ...defaultProtectionSettings, custom_dns: ["9.9.9.9"] };
    // No connect has come yet, and the change still reaches an engine: the openvpn one, as its
    // call list shows below.
    await expect(engines.handlers.change_settings(asked)).resolves.toEqual(asked);
    await engines.handlers.connect(_args(wireGuardText));
    await engines.handlers.change_settings({ ...asked, custom_dns: ["1.1.1.1"] });
    // The disconnect and the hand over come although this engine never connected. The second
    // change is absent because wireguard had taken the connect by then.
    expect(openvpn.calls).toEqual(["settings 9.9.9.9", "disconnect", "hand over"]);
    expect(wireguard.calls).toEqual(["connect", "settings 1.1.1.1"]);
    // The answer comes from what was kept, so it holds the last change whichever engine applied
    // it.
    await expect(engines.handlers.settings(null)).resolves.toEqual({
      ...asked,
      custom_dns: ["1.1.1.1"],
    });
  });

  it("give each probe to the engine its configuration is written for, whichever is connected", async () => {
    const openvpn = new _Recording();
    const wireguard = new _Recording();
    const engines = new RealEngines({ openvpn, wireguard }, () => undefined, _keeper());
    await engines.handlers.connect(_args(openVpnText));
    // Goes to the engine that is not connected. The lists below hold no disconnect and no hand
    // over, so a probe leaves the running tunnel alone.
    await engines.handlers.probe({ ovpn: wireGuardText });
    await engines.handlers.probe({ ovpn: openVpnText });
    expect(openvpn.calls).toEqual(["connect", "probe"]);
    expect(wireguard.calls).toEqual(["probe"]);
  });
});
