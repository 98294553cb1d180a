import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { lastSpeedTestLatency } from "../../../src/core/providers/speed_test_latency.ts";
import { setChannelTransport } from "@tolvex/vpn_engine/channels";
import { afterEach, describe, expect, it } from "vitest";
import { MainScreen } from "../../../src/ui/screens/main_screen.tsx";
import { NavigationStack } from "../../../src/ui/navigation/navigation_stack.tsx";
import { serveAssets } from "../../support/asset_server.ts";
import { server, settle } from "../../support/provider_doubles.ts";
import { shellHarness, type ShellHarness } from "../support/shell_harness.tsx";

afterEach(() => {
  cleanup();
  setChannelTransport(null);
});

async function renderMain(): Promise<ShellHarness> {
  const shell = shellHarness();
  render(shell.wrap(<NavigationStack home={<MainScreen />} />));
  await act(settle);
  return shell;
}

const card = () => screen.getByTestId("server-card");

describe("MainScreen server card", () => {
  it("shows no flag box and the translated prompt while no server is selected", async () => {
    await renderMain();
    screen.getByRole("heading", { name: "Choose a VPN server" });
    expect(within(card()).queryByTestId("server-flag")).toBeNull();
    expect(within(card()).getByTestId("server-name").textContent).toBe("Select a server");
  });

  it.each([
    ["an http flag address", "https://flags.example/de.png", 1],
    ["an empty flag address", "", 0],
    ["a flag path without http", "/flags/de.png", 0],
  ])("with %s shows the name after a 32 box holding %d pictures", async (_case, flag, pictures) => {
    const shell = await renderMain();
    await act(() => shell.vpn.selectServer(server(7, { serverName: "Germany", flag_url: flag })));
    const box = within(card()).getByTestId("server-flag");
    expect(box.querySelectorAll("img").length).toBe(pictures);
    expect(within(card()).getByTestId("server-name").textContent).toBe("Germany");
  });
});

describe("MainScreen layout", () => {
  it("has the title, the four tiles in reading order, and the button", async () => {
    await renderMain();
    screen.getByRole("heading", { name: "Tolvex VPN" });
    const tiles = screen.getAllByTestId("home-card").map((tile) => tile.textContent);
    expect(tiles).toEqual([
      // no latency is measured before the first speed test
      "Speed testNot measured",
      "SafeSafe check",
      "BoostSpeed up",
      "LocationMore detail",
    ]);
    expect(screen.getByTestId("connection-button").textContent).toBe("DISCONNECTED");
  });

  it("the speed tile shows the latency of this session's last speed test", async () => {
    lastSpeedTestLatency.value = 23;
    try {
      await renderMain();
      expect(screen.getAllByTestId("home-card")[0]?.textContent).toBe("Speed test23ms");
    } finally {
      lastSpeedTestLatency.value = null;
    }
  });

  it("translated labels follow the language; literal ones do not", async () => {
    const assets = await serveAssets();
    const shell = await renderMain();
    try {
      await act(() => shell.localization.setLocale({ languageCode: "in", countryCode: "ID" }));
    } finally {
      await assets.close();
    }
    const texts = screen.getAllByTestId("home-card").map((tile) => tile.textContent);
    expect(texts[0]).not.toContain("Speed test");
    expect(texts.slice(1)).toEqual(["SafeSafe check", "BoostSpeed up", "LocationMore detail"]);
    expect(screen.queryByText("Choose a VPN server")).toBeNull();
  });
});

describe("MainScreen side menu", () => {
  const drawerOpen = () => screen.getByTestId("side-drawer").dataset["open"];

  it("opens with the menu button, keeps the home panel inert, closes with a tap on the panel", async () => {
    await renderMain();
    expect(drawerOpen()).toBe("false");
    fireEvent.click(screen.getByTestId("menu-button"));
    expect(drawerOpen()).toBe("true");
    const menu = screen.getByTestId("drawer-menu");
    expect(
      within(menu)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Add a server", "Theme", "Language", "Privacy policy", "Terms of service", "About"]);
    expect(screen.getByTestId("main-screen").closest("[inert]")).not.toBeNull();
    fireEvent.click(screen.getByTestId("drawer-close"));
    expect(drawerOpen()).toBe("false");
  });

  it("follows a horizontal drag and settles by position; a vertical drag is left alone", async () => {
    await renderMain();
    const drawer = screen.getByTestId("side-drawer");
    drawer.getBoundingClientRect = () => new DOMRect(0, 0, 400, 800);
    drawer.setPointerCapture = () => undefined;
    const drag = (fromX: number, toX: number, dy = 0) => {
      const at = (x: number, y: number) => ({
        pointerId: 1,
        isPrimary: true,
        button: 0,
        clientX: x,
        clientY: y,
      });
      fireEvent.pointerDown(drawer, at(fromX, 400));
      fireEvent.pointerMove(drawer, at((fromX + toX) / 2, 400 + dy / 2));
      fireEvent.pointerMove(drawer, at(toX, 400 + dy));
      fireEvent.pointerUp(drawer, at(toX, 400 + dy));
    };
    drag(20, 60, 200);
    expect(drawerOpen()).toBe("false");
    drag(20, 300);
    expect(drawerOpen()).toBe("true");
    drag(350, 100);
    expect(drawerOpen()).toBe("false");
  });
});
