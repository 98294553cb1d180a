import { EventChannel, MethodChannel, setChannelTransport } from "@tolvex/vpn_engine";
import type { WebSocketLike } from "@tolvex/vpn_engine/websocket_transport";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { engineMetaName, offlineShellMeta } from "@tolvex/vpn_engine/engine_hand_off";
import {
  engineTransportInfo,
  installEngineTransport,
  type ServedPage,
} from "../../src/platform/engine_transport.ts";

const pluginIdentifier = "com.example.test/engine";
const token = "ab".repeat(32);
const key = "MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAE";
// every opening offers a fresh challenge for the host to sign
const challenge = expect.stringMatching(/^tolvex-challenge\.[0-9a-f]{64}$/) as string;
let lines: string[];

beforeEach(() => {
  lines = [];
  for (const level of ["log", "warn"] as const) {
    vi.spyOn(console, level).mockImplementation((line: unknown) => {
      lines.push(String(line));
    });
  }
});
afterEach(() => {
  document.head.innerHTML = "";
  setChannelTransport(null);
  vi.restoreAllMocks();
});

function _putMeta(content: string, page: Document = document): void {
  const meta = page.createElement("meta");
  meta.name = engineMetaName;
  meta.content = content;
  page.head.append(meta);
}

/** The host's page as it serves it: away (refused) until `comeBack`, then with this hand-off. */
function _hostThatComesBack() {
  let served: Document | null = null;
  let reads = 0;
  const servedPage: ServedPage = () => {
    reads++;
    return served === null
      ? Promise.reject(new Error("The engine host did not serve the page"))
      : Promise.resolve(served);
  };
  return {
    servedPage,
    reads: () => reads,
    comeBack: (content: string) => {
      served = document.implementation.createHTMLDocument();
      _putMeta(content, served);
    },
  };
}

/** Records what the transport opens; the socket never connects. */
function _recordingSocket(opened: { url: string; protocols: string[] }[]) {
  return (url: string, protocols: string[]): WebSocketLike => {
    opened.push({ url, protocols });
    return {
      readyState: 0,
      send: vi.fn(),
      close: vi.fn(),
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
  };
}

describe("installEngineTransport", () => {
  it("uses the simulated engine in the page when no host served it, and says so", async () => {
    const info = installEngineTransport({ pluginIdentifier });
    expect(info).toEqual({
      kind: "simulated",
      tunnels: "played",
      description: "Engine: simulated in this page, no tunnel is made",
    });
    expect(lines).toContain(info.description);
    const control = new MethodChannel(`${pluginIdentifier}/vpncontrol`);
    expect(await control.invokeMethod("stage")).toBe("disconnected");
  });

  it("gives the simulated engine's stage to subscriptions made before its code has loaded, none to an ended one", async () => {
    installEngineTransport({ pluginIdentifier });
    const stages = new EventChannel(`${pluginIdentifier}/vpnstage`).receiveBroadcastStream();
    const ended: unknown[] = [];
    stages.listen((stage) => ended.push(stage)).cancel();
    const first = await new Promise((resolve) => stages.listen(resolve));
    expect(first).toBe("disconnected");
    expect(ended).toEqual([]);
  });

  it("uses the host's socket with its token when the host served the page, without logging the token", () => {
    _putMeta(JSON.stringify({ url: "ws://127.0.0.1:8787/engine", token, engine: "openvpn", key }));
    const opened: { url: string; protocols: string[] }[] = [];
    const info = installEngineTransport({
      pluginIdentifier,
      createSocket: _recordingSocket(opened),
    });
    expect(info.kind).toBe("host");
    expect(info.tunnels).toBe("real");
    expect(info.description).toBe("Engine: openvpn on the local engine host, real tunnels");
    expect(opened).toEqual([
      {
        url: "ws://127.0.0.1:8787/engine",
        protocols: ["tolvex-engine.v1", `tolvex-token.${token}`, challenge],
      },
    ]);
    expect(lines.join("\n")).not.toContain(token);
  });

  it.each([
    ["not JSON", "{url", "not JSON"],
    [
      "text cut short after the token",
      `{"url":"ws://127.0.0.1:8787/engine","token":"${token}"`,
      "ends early",
    ],
    [
      "no token",
      JSON.stringify({ url: "ws://127.0.0.1:8787/engine", engine: "simulated" }),
      'lacks "token"',
    ],
    [
      "an http address",
      JSON.stringify({ url: "http://127.0.0.1:8787/engine", token, engine: "simulated", key }),
      "ws: or wss:",
    ],
  ])(
    "falls back to the page's engine, saying why, when the host entry has %s",
    async (_name, content, why) => {
      _putMeta(content);
      const opened: { url: string; protocols: string[] }[] = [];
      const info = installEngineTransport({
        pluginIdentifier,
        createSocket: _recordingSocket(opened),
      });
      expect(info.kind).toBe("simulated");
      expect(opened).toEqual([]);
      expect(lines[0]).toContain("unreadable");
      expect(lines[0]).toContain(why);
      expect(lines.join("\n")).not.toContain(token);
      expect(await new MethodChannel(`${pluginIdentifier}/vpncontrol`).invokeMethod("stage")).toBe(
        "disconnected",
      );
    },
  );

  describe("in the copy of the host's page that the service worker kept", () => {
    beforeEach(() => {
      // the host's own mark, as it writes it into that copy
      document.head.insertAdjacentHTML("beforeend", offlineShellMeta);
    });

    it("fails calls as unavailable while the host is away, never using the page's engine, and says so", async () => {
      const host = _hostThatComesBack();
      const opened: { url: string; protocols: string[] }[] = [];
      const info = installEngineTransport({
        pluginIdentifier,
        createSocket: _recordingSocket(opened),
        servedPage: host.servedPage,
      });
      expect(info).toEqual({
        kind: "unreachable",
        tunnels: "none",
        description: "Engine: the engine host is not reachable, no tunnel can be made",
      });
      expect(engineTransportInfo()).toEqual(info);
      expect(lines).toContain(info.description);
      const control = new MethodChannel(`${pluginIdentifier}/vpncontrol`);
      for (const method of ["stage", "connect"]) {
        await expect(control.invokeMethod(method)).rejects.toMatchObject({ code: "unavailable" });
      }
      expect(opened).toEqual([]);
      // each call looked for the host again
      expect(host.reads()).toBeGreaterThanOrEqual(2);
    });

    it("connects to the host with the token it serves now once it answers, and says which engine", async () => {
      const host = _hostThatComesBack();
      const opened: { url: string; protocols: string[] }[] = [];
      installEngineTransport({
        pluginIdentifier,
        createSocket: _recordingSocket(opened),
        servedPage: host.servedPage,
      });
      const control = new MethodChannel(`${pluginIdentifier}/vpncontrol`);
      await expect(control.invokeMethod("stage")).rejects.toMatchObject({ code: "unavailable" });
      host.comeBack(
        JSON.stringify({ url: "ws://127.0.0.1:8787/engine", token, engine: "openvpn", key }),
      );
      // the call waits for the socket, which this test never opens
      void control.invokeMethod("stage").catch(() => undefined);
      await vi.waitFor(() => {
        expect(opened).toEqual([
          {
            url: "ws://127.0.0.1:8787/engine",
            protocols: ["tolvex-engine.v1", `tolvex-token.${token}`, challenge],
          },
        ]);
      });
      expect(engineTransportInfo()).toEqual({
        kind: "host",
        tunnels: "real",
        description: "Engine: openvpn on the local engine host, real tunnels",
      });
      expect(lines.join("\n")).not.toContain(token);
    });
  });
});
