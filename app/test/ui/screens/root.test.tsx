import { act, cleanup, render, screen } from "@testing-library/react";
import { setChannelTransport } from "@tolvex/vpn_engine/channels";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Registry } from "../../../src/platform/change_notifier.ts";
import { ServerModel } from "../../../src/core/providers/globals/server_provider.ts";
import { Root, runStartStep } from "../../../src/root.tsx";
import { NavigationStack } from "../../../src/ui/navigation/navigation_stack.tsx";
import { shellHarness } from "../support/shell_harness.tsx";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setChannelTransport(null);
});

class RecordingModel extends ServerModel {
  places: Registry[] = [];
  constructor(private readonly failure?: Error) {
    super({ fetchServers: () => Promise.resolve([]) });
  }
  override initialize(place: Registry): void {
    this.places.push(place);
    if (this.failure !== undefined) throw this.failure;
  }
}

function renderRoot(model: RecordingModel, started = false) {
  const shell = shellHarness({ serverModel: () => model });
  if (started) runStartStep(shell.registry);
  render(shell.wrap(<NavigationStack home={<Root started={started} />} />));
  return shell;
}

describe("Root", () => {
  it("shows the splash on the first frame, then starts the catalogue and shows the main screen", async () => {
    const model = new RecordingModel();
    const shell = renderRoot(model);
    screen.getByTestId("splash-screen");
    expect(shell.registry.isCreated(ServerModel)).toBe(false);
    await screen.findByTestId("main-screen");
    expect(screen.queryByTestId("splash-screen")).toBeNull();
    expect(model.places).toEqual([shell.registry]);
  });

  it("builds the main screen first when the page's splash was drawn and the start step ran", async () => {
    const model = new RecordingModel();
    const shell = renderRoot(model, true);
    expect(screen.getByTestId("main-screen")).toBeDefined();
    expect(screen.queryByTestId("splash-screen")).toBeNull();
    // after the first frame the root starts nothing again
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(model.places).toEqual([shell.registry]);
  });

  it("writes a failing initialize's text alone to the log and still shows the main screen", async () => {
    const lines: unknown[] = [];
    vi.spyOn(console, "log").mockImplementation((line: unknown) => {
      lines.push(line);
    });
    renderRoot(new RecordingModel(new Error("no catalogue")));
    await screen.findByTestId("main-screen");
    await act(() => Promise.resolve());
    expect(lines).toContain("Error: no catalogue");
  });
});
