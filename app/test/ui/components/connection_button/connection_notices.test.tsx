import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { setChannelTransport } from "@tolvex/vpn_engine/channels";
import type { FailureCause } from "@tolvex/vpn_engine/failure_causes";
import { VPNStage } from "@tolvex/vpn_engine/model/vpn_status";
import { defaultProtectionSettings } from "@tolvex/vpn_engine/protection_settings";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { ConnectionNotices } from "../../../../src/ui/components/connection_button/connection_notices.tsx";
import { settle } from "../../../support/provider_doubles.ts";
import { shellHarness, type ShellHarness } from "../../support/shell_harness.tsx";

// jsdom lays nothing out, so it has no scrolling into view; the notices ask for it
beforeAll(() => {
  Element.prototype.scrollIntoView = () => undefined;
});

afterEach(() => {
  cleanup();
  setChannelTransport(null);
});

interface Engine {
  cause: FailureCause | null;
  blocking: boolean;
  lockdown?: boolean;
}

async function renderNotices(engine: Engine, noServer = false) {
  const shell = shellHarness({
    engine: {
      failure: () => Promise.resolve({ cause: engine.cause }),
      protection: () =>
        Promise.resolve({ blocking: engine.blocking, dns_servers: [], tunnel_ipv6: false }),
      settings: () =>
        Promise.resolve({ ...defaultProtectionSettings, lockdown: engine.lockdown ?? false }),
    },
  });
  const dismissed: string[] = [];
  render(
    shell.wrap(
      <>
        <button type="button">elsewhere</button>
        <ConnectionNotices
          noServer={noServer}
          onOpenServerList={() => dismissed.push("opened")}
          onDismissNoServer={() => dismissed.push("no server")}
        />
      </>,
    ),
  );
  await act(settle);
  return { shell, dismissed };
}

async function stage(shell: ShellHarness, next: VPNStage): Promise<void> {
  await act(async () => {
    shell.vpn.onVpnStageChanged(next, next.name);
    await settle();
  });
}

describe("ConnectionNotices", () => {
  it("shows the engine's cause in words, keeps it past later stages and drops it at the next tap", async () => {
    const engine: Engine = { cause: null, blocking: false };
    const { shell } = await renderNotices(engine);
    expect(screen.queryByTestId("failure-notice")).toBeNull();
    engine.cause = "server_unreachable";
    await stage(shell, VPNStage.error);
    expect(screen.getByTestId("failure-notice").textContent).toBe(
      "Could not connectThe server did not answer: try another server.",
    );
    await stage(shell, VPNStage.disconnected);
    expect(screen.getByTestId("failure-notice")).toBeDefined();
    fireEvent.pointerDown(screen.getByRole("button", { name: "elsewhere" }));
    expect(screen.queryByTestId("failure-notice")).toBeNull();
  });

  it.each([
    [VPNStage.disconnected, true],
    [VPNStage.error, true],
    [VPNStage.wait_connection, false],
    [VPNStage.connected, false],
  ])("with the engine blocking, at %s shows the blocked notice: %s", async (at, shown) => {
    const engine: Engine = { cause: null, blocking: true };
    const { shell } = await renderNotices(engine);
    await stage(shell, at);
    expect(screen.queryByTestId("blocked-notice") !== null).toBe(shown);
  });

  it("lifts the block with a disconnect, and a tap on its action is no dismissal", async () => {
    const engine: Engine = { cause: "engine_failed", blocking: true };
    const { shell } = await renderNotices(engine);
    await stage(shell, VPNStage.disconnected);
    shell.transport.handlers.disconnect = () => {
      engine.blocking = false;
      return Promise.resolve(null);
    };
    const lift = screen.getByRole("button", { name: "Disconnect" });
    fireEvent.pointerDown(lift);
    fireEvent.click(lift);
    await act(settle);
    expect(shell.transport.methods).toContain("disconnect");
    expect(screen.queryByTestId("blocked-notice")).toBeNull();
  });

  it("in lockdown says why traffic stays blocked, and offers no disconnect that would not lift it", async () => {
    const { shell } = await renderNotices({ cause: null, blocking: true, lockdown: true });
    await stage(shell, VPNStage.disconnected);
    expect(screen.getByTestId("blocked-notice").textContent).toBe(
      "Lockdown is on: the internet is blocked outside a tunnel until you connect, or turn lockdown off in Settings",
    );
    expect(screen.queryByRole("button", { name: "Disconnect" })).toBeNull();
  });

  it("offers the list when no server is selected, and a tap elsewhere ends that notice", async () => {
    const { dismissed } = await renderNotices({ cause: null, blocking: false }, true);
    fireEvent.pointerDown(screen.getByRole("button", { name: "Open the server list" }));
    fireEvent.click(screen.getByRole("button", { name: "Open the server list" }));
    expect(dismissed).toEqual(["opened"]);
    fireEvent.pointerDown(screen.getByRole("button", { name: "elsewhere" }));
    expect(dismissed).toEqual(["opened", "no server"]);
  });
});
