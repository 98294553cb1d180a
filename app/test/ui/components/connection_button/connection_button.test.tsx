import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { setChannelTransport } from "@tolvex/vpn_engine/channels";
import { engineUnreachable } from "@tolvex/vpn_engine/engine_reach";
import { VPNStage } from "@tolvex/vpn_engine/model/vpn_status";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ConnectionButton } from "../../../../src/ui/components/connection_button/connection_button.tsx";
import { serveAssets, type AssetServer } from "../../../support/asset_server.ts";
import { stubCanvasContext } from "../../../support/canvas_stub.ts";
import { server, settle } from "../../../support/provider_doubles.ts";
import {
  shellHarness,
  type HarnessOptions,
  type ShellHarness,
} from "../../support/shell_harness.tsx";

// the connecting look loads its animation file; a player other than ours paints on a canvas
let assets: AssetServer;
beforeAll(async () => {
  stubCanvasContext();
  assets = await serveAssets();
});
afterAll(() => assets.close());

afterEach(() => {
  cleanup();
  setChannelTransport(null);
});

let noServerTaps = 0;

async function renderButton(options?: HarnessOptions): Promise<ShellHarness> {
  const shell = shellHarness(options);
  noServerTaps = 0;
  render(
    shell.wrap(
      <ConnectionButton
        onNoServer={() => {
          noServerTaps++;
        }}
      />,
    ),
  );
  await act(settle);
  return shell;
}

function report(shell: ShellHarness, stage: VPNStage): void {
  act(() => {
    shell.vpn.onVpnStageChanged(stage, stage.name);
  });
}

const button = () => screen.getByTestId("connection-button");

describe("ConnectionButton looks", () => {
  it.each([
    [VPNStage.disconnected, "disconnected", "DISCONNECTED"],
    [VPNStage.connected, "connected", "CONNECTED"],
    [VPNStage.wait_connection, "connecting", "WAIT CONNECTION"],
    [VPNStage.vpn_generate_config, "connecting", "VPN GENERATE CONFIG"],
    [VPNStage.unknown, "connecting", "UNKNOWN"],
    [VPNStage.denied, "connecting", "DENIED"],
    [VPNStage.error, "connecting", "ERROR"],
  ])("%s shows the %s look reading %s", async (stage, look, text) => {
    const shell = await renderButton();
    report(shell, stage);
    expect(button().dataset["look"]).toBe(look);
    expect(button().textContent).toBe(text);
    expect(screen.queryByTestId("connecting-ring") !== null).toBe(look === "connecting");
  });

  it("keeps the same turning ring from one connecting stage to the next, drops it when connected", async () => {
    const shell = await renderButton();
    report(shell, VPNStage.wait_connection);
    const ring = screen.getByTestId("connecting-ring");
    report(shell, VPNStage.get_config);
    expect(screen.getByTestId("connecting-ring")).toBe(ring);
    expect(button().textContent).toBe("GET CONFIG");
    report(shell, VPNStage.connected);
    expect(screen.queryByTestId("connecting-ring")).toBeNull();
  });
});

describe("ConnectionButton name", () => {
  it.each([
    ["no stage yet", null, "Disconnect. Status: DISCONNECTED"],
    ["disconnected", VPNStage.disconnected, "Connect. Status: DISCONNECTED"],
    ["wait_connection", VPNStage.wait_connection, "Disconnect. Status: WAIT CONNECTION"],
    ["connected", VPNStage.connected, "Disconnect. Status: CONNECTED"],
  ])("on %s says what a tap does and what the look shows", async (_name, stage, name) => {
    const shell = await renderButton({ noStageYet: stage === null });
    if (stage !== null) report(shell, stage);
    expect(screen.getByRole("button", { name })).toBe(button());
  });
});

describe("ConnectionButton taps", () => {
  it.each([
    ["no stage yet", null, "disconnect"],
    ["disconnected", VPNStage.disconnected, "connect"],
    ["wait_connection", VPNStage.wait_connection, "disconnect"],
    ["connected", VPNStage.connected, "disconnect"],
  ])("on %s sends %s, and the look waits for the engine", async (_name, stage, command) => {
    const shell = await renderButton({ noStageYet: stage === null });
    await act(() => shell.vpn.selectServer(server(1)));
    if (stage !== null) report(shell, stage);
    expect(shell.vpn.stage).toBe(stage);
    const lookBefore = button().dataset["look"];
    fireEvent.click(button());
    await act(settle);
    const commands = shell.transport.methods.filter((m) => m === "connect" || m === "disconnect");
    expect(commands).toEqual([command]);
    expect(button().dataset["look"]).toBe(lookBefore);
    expect(noServerTaps).toBe(0);
  });

  it("with no server selected sends nothing and says so", async () => {
    const shell = await renderButton();
    report(shell, VPNStage.disconnected);
    fireEvent.click(button());
    await act(settle);
    expect(shell.transport.methods).not.toContain("connect");
    expect(noServerTaps).toBe(1);
  });
});

describe("ConnectionButton while the engine cannot be reached", () => {
  it.each([VPNStage.connected, VPNStage.wait_connection, VPNStage.disconnected])(
    "drops the %s look at once, says so, disconnects on a tap, and shows the engine's stage when back",
    async (before) => {
      const shell = await renderButton();
      report(shell, before);
      act(() => {
        shell.transport.emitError(engineUnreachable("the host died"));
      });
      expect(button().dataset["look"]).toBe("unreachable");
      expect(button().textContent).toBe("ENGINE NOT REACHABLETrying to reach it again…");
      expect(screen.getByRole("button", { name: "Disconnect. Status: ENGINE NOT REACHABLE" })).toBe(
        button(),
      );
      expect(screen.queryByTestId("connecting-ring")).toBeNull();
      fireEvent.click(button());
      await act(settle);
      expect(shell.transport.methods.filter((m) => m === "connect" || m === "disconnect")).toEqual([
        "disconnect",
      ]);
      act(() => {
        shell.transport.emit("connected");
      });
      expect(button().dataset["look"]).toBe("connected");
    },
  );
});
