/*
 * Renders one server row on a page over a shell harness and checks its selection mark, its flag
 * picture and what a press does. The tests build the shell, put a selection into its vpn provider
 * where one is needed, open the row through openPage and read the result from the DOM, the log,
 * the provider or the store. The press tests wait for page.closed, since the row works through
 * promises before the list goes away. The channel transport is module-wide state, so it is reset
 * after each test.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { setChannelTransport } from "@tolvex/vpn_engine/channels";
import { afterEach, describe, expect, it, vi } from "vitest";
import { settings } from "../../../../src/platform/build_settings.ts";
import { ServerItem } from "../../../../src/ui/components/server_list/server_item.tsx";
import { server, settle } from "../../../support/provider_doubles.ts";
import { openPage } from "../../support/open_page.tsx";
import { shellHarness } from "../../support/shell_harness.tsx";

afterEach(() => {
  cleanup();
  setChannelTransport(null);
  vi.restoreAllMocks();
});

const row = () => screen.getByTestId("server-item");

describe("ServerItem selection mark", () => {
  // The two long ids differ by one but turn into the same number, 9007199254740992, when read as
  // doubles, so only a comparison that keeps all digits tells them apart.
  it.each([
    ["no server is selected", "false", null],
    ["the same id is selected", "true", "9007199254740993"],
    ["an id one apart beyond 2^53 is selected", "false", "9007199254740992"],
  ])("when %s the mark is %s", async (_case, mark, selectedId) => {
    const shell = shellHarness();
    if (selectedId !== null) await shell.vpn.selectServer(server(0, { id: selectedId }));
    await openPage(shell, <ServerItem server={server(0, { id: "9007199254740993" })} />);
    expect(row().dataset["selected"]).toBe(mark);
    expect(row().className.includes("server-item--selected")).toBe(mark === "true");
  });
});

describe("ServerItem flag", () => {
  const catalogue = new URL(settings.serverListUrl).origin;
  it.each([
    ["the catalogue's origin", `${catalogue}/flags/de.png`, `${catalogue}/flags/de.png`],
    [
      "another https origin",
      "https://flags.example/de.png",
      "/flag?src=https%3A%2F%2Fflags.example%2Fde.png",
    ],
    ["a LAN address", "http://192.168.1.1/de.png", null],
    ["a bare file name", "de.png", null],
    ["no address", null, null],
  ])("with an address on %s loads it from %s, and the row logs it once", async (_c, flag, src) => {
    const logged = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const shell = shellHarness();
    await openPage(shell, <ServerItem server={server(3, { flag_url: flag })} />);
    const pictures = screen.getByTestId("server-item-flag").querySelectorAll("img");
    // A null src stands for no picture at all: the flag's place is there, but holds no img.
    expect([...pictures].map((img) => img.getAttribute("src"))).toEqual(src === null ? [] : [src]);
    const lines = logged.mock.calls.map((call) => call[0] as unknown);
    // An address that is also the picture's src is expected in the log twice, any other once; a
    // missing one is looked for as the text null.
    expect(lines.filter((l) => l === (flag ?? "null"))).toHaveLength(
      src !== null && flag === src ? 2 : 1,
    );
    expect(screen.getByRole("button").textContent).toBe("Server 3");
  });
});

describe("ServerItem press", () => {
  it("selects the record, then disconnects, then closes the list; the store holds its JSON", async () => {
    const shell = shellHarness();
    const record = server(8, { serverName: "Japan", flag_url: "https://flags.example/jp.png" });
    const steps: string[] = [];
    // Bound before the spy replaces the method; calling shell.vpn.selectServer inside the mock
    // would call the mock again.
    const select = shell.vpn.selectServer.bind(shell.vpn);
    vi.spyOn(shell.vpn, "selectServer").mockImplementation(async (chosen) => {
      steps.push("select");
      // Leaves a gap in which a disconnect that did not wait for the selection would land between
      // the two marks.
      await settle();
      steps.push("selected");
      return select(chosen);
    });
    vi.spyOn(shell.vpn, "disconnect").mockImplementation(() => {
      steps.push("disconnect");
    });
    const page = await openPage(shell, <ServerItem server={record} />);
    fireEvent.click(row());
    await act(async () => {
      await page.closed;
    });
    expect(steps).toEqual(["select", "selected", "disconnect"]);
    expect(shell.vpn.vpnConfig).toBe(record);
    expect(page.isOpen()).toBe(false);
    // The page may close before the store write is done, so pending work is let through first.
    await act(settle);
    expect(shell.store.get("server")).toBe(JSON.stringify(record.toJson()));
  });

  it("pressing the selected server while disconnected still sends the disconnect request", async () => {
    const shell = shellHarness();
    const record = server(5);
    await shell.vpn.selectServer(record);
    const page = await openPage(shell, <ServerItem server={record} />);
    fireEvent.click(row());
    await act(async () => {
      await page.closed;
      await settle();
    });
    expect(shell.transport.callsTo("disconnect").length).toBe(1);
    expect(shell.vpn.vpnConfig).toBe(record);
  });
});
