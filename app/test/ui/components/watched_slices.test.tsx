import { act, cleanup, render, screen } from "@testing-library/react";
import { setChannelTransport } from "@tolvex/vpn_engine/channels";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionButton } from "../../../src/ui/components/connection_button/connection_button.tsx";
import { ServerCard } from "../../../src/ui/components/cards/server_card.tsx";
import { server } from "../../support/provider_doubles.ts";
import { countRenders } from "../support/render_count.ts";
import { shellHarness, type ShellHarness } from "../support/shell_harness.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  setChannelTransport(null);
  vi.useRealTimers();
});

// an engine with a tunnel up: every poll tick asks "stage", then "status"
const _connectedEngine = {
  stage: () => Promise.resolve("CONNECTED"),
  status: () =>
    Promise.resolve(JSON.stringify({ connected_on: "2024-05-01T10:00:00Z", byte_in: 10 })),
};

interface Watched {
  shell: ShellHarness;
  renders: () => { button: number; card: number };
  announcements: () => number;
}

async function renderConnected(): Promise<Watched> {
  const shell = shellHarness({ engine: _connectedEngine });
  const button = countRenders(ConnectionButton);
  const card = countRenders(ServerCard);
  render(
    shell.wrap(
      <>
        <button.Counted onNoServer={() => undefined} />
        <card.Counted onTap={() => undefined} />
      </>,
    ),
  );
  const renders = () => ({ button: button.renders(), card: card.renders() });
  await act(() => shell.vpn.selectServer(server(3, { serverName: "Finland" })));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
    await shell.vpn.connect();
    shell.transport.emit("CONNECTED");
    await vi.advanceTimersByTimeAsync(0);
  });
  let count = 0;
  shell.vpn.addListener(() => count++);
  return { shell, renders, announcements: () => count };
}

describe("watchers of the connection state", () => {
  it("neither the button nor the server card re-renders while the status poll announces", async () => {
    const { renders, announcements } = await renderConnected();
    expect(screen.getByTestId("connection-button").dataset["look"]).toBe("connected");
    expect(screen.getByTestId("server-name").textContent).toBe("Finland");
    const before = renders();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(announcements()).toBeGreaterThanOrEqual(5);
    expect(renders()).toEqual(before);
  });

  it("the button re-renders for a new stage and the card for a new selection, each alone", async () => {
    const { shell, renders } = await renderConnected();
    const before = renders();
    act(() => {
      shell.transport.emit("DISCONNECTED");
    });
    expect(screen.getByTestId("connection-button").dataset["look"]).toBe("disconnected");
    expect(renders()).toEqual({ button: before.button + 1, card: before.card });
    await act(() => shell.vpn.selectServer(server(4, { serverName: "Japan" })));
    expect(screen.getByTestId("server-name").textContent).toBe("Japan");
    expect(renders()).toEqual({ button: before.button + 1, card: before.card + 1 });
  });
});
