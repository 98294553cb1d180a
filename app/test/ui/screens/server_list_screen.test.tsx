import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { setChannelTransport } from "@tolvex/vpn_engine/channels";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ServerConfig } from "../../../src/core/models/server_config.ts";
import { ServerModel } from "../../../src/core/providers/globals/server_provider.ts";
import type { Registry } from "../../../src/platform/change_notifier.ts";
import { ServerListScreen } from "../../../src/ui/screens/server_list_screen.tsx";
import {
  ControllableFetch,
  MemoryStore,
  preferencesOver,
  server,
  settle,
} from "../../support/provider_doubles.ts";
import { openPage, type OpenPage } from "../support/open_page.tsx";
import { shellHarness } from "../support/shell_harness.tsx";

afterEach(() => {
  cleanup();
  setChannelTransport(null);
  vi.restoreAllMocks();
});

interface ListScreen {
  page: OpenPage;
  fetches: ControllableFetch;
  /** The (free, update) of every loadData call, in order; undefined stands for a default. */
  loads: [boolean | undefined, boolean | undefined][];
  registry: Registry;
  model: ServerModel;
}

async function openList(): Promise<ListScreen> {
  const fetches = new ControllableFetch();
  const model = new ServerModel({
    fetchServers: fetches.fetch,
    preferences: preferencesOver(new MemoryStore()),
  });
  const loads: ListScreen["loads"] = [];
  const load = model.loadData.bind(model);
  vi.spyOn(model, "loadData").mockImplementation((place, free, update) => {
    loads.push([free, update]);
    return load(place, free, update);
  });
  const shell = shellHarness({ serverModel: () => model });
  const page = await openPage(shell, <ServerListScreen />);
  return { page, fetches, loads, registry: shell.registry, model };
}

const list = (key: string) => screen.getByTestId(`server-list-${key}`);
const names = (key: string) =>
  within(list(key))
    .queryAllByTestId("server-item")
    .map((row) => row.textContent);

/** Answers every fetch made so far for the list with `servers`. */
function answer(fetches: ControllableFetch, free: boolean, servers: ServerConfig[]) {
  for (const call of fetches.calls) if (call.free === free) call.resolve(servers);
}

describe("ServerListScreen loads", () => {
  it("after the first frame reloads the standard list, then one load per tab change", async () => {
    const { loads } = await openList();
    expect(loads).toEqual([]);
    await waitFor(() => {
      expect(loads).toEqual([[undefined, undefined]]);
    });
    fireEvent.click(screen.getByTestId("tab-1"));
    fireEvent.click(screen.getByTestId("tab-1"));
    fireEvent.click(screen.getByTestId("tab-0"));
    expect(loads.slice(1)).toEqual([
      [false, true],
      [true, true],
    ]);
    expect(screen.getByTestId("tab-0").getAttribute("aria-selected")).toBe("true");
  });

  it("a sideways swipe past half the page selects the premium tab and loads it", async () => {
    const { loads } = await openList();
    await waitFor(() => {
      expect(loads.length).toBe(1);
    });
    const pager = list("0").parentElement as HTMLElement;
    Object.defineProperty(pager, "clientWidth", { value: 390 });
    pager.scrollLeft = 150;
    fireEvent.scroll(pager);
    expect(loads.length).toBe(1);
    pager.scrollLeft = 250;
    fireEvent.scroll(pager);
    expect(loads.slice(1)).toEqual([[false, true]]);
    expect(screen.getByTestId("tab-1").getAttribute("aria-selected")).toBe("true");
  });

  it("with nothing loaded both tabs are blank; the standard tab fills in when its load ends", async () => {
    const { fetches, loads } = await openList();
    await waitFor(() => {
      expect(loads.length).toBe(1);
    });
    expect(names("0")).toEqual([]);
    expect(names("1")).toEqual([]);
    await act(async () => {
      answer(fetches, true, [server(1), server(2, { serverName: "Paris" })]);
      await settle();
    });
    expect(names("0")).toEqual(["Server 1", "Paris"]);
    expect(names("1")).toEqual([]);
  });
});

describe("ServerListScreen list", () => {
  it("builds only the rows in view and keeps each tab's scroll place", async () => {
    const { fetches, loads } = await openList();
    await waitFor(() => {
      expect(loads.length).toBe(1);
    });
    const many = Array.from({ length: 200 }, (_, i) => server(i + 1));
    await act(async () => {
      answer(fetches, true, many);
      await settle();
    });
    const built = names("0");
    expect(built.length).toBeGreaterThan(10);
    expect(built.length).toBeLessThan(30);
    expect(built[0]).toBe("Server 1");

    const view = list("0");
    view.scrollTop = 100 * 60;
    fireEvent.scroll(view);
    expect(names("0")).toContain("Server 101");
    expect(names("0")).not.toContain("Server 1");

    fireEvent.click(screen.getByTestId("tab-1"));
    fireEvent.click(screen.getByTestId("tab-0"));
    expect(list("0")).toBe(view);
    expect(view.scrollTop).toBe(6000);
    expect(names("0")).toContain("Server 101");
  });

  it("moves its window of rows only when the view nears the window's edge", async () => {
    const { fetches, loads } = await openList();
    await waitFor(() => {
      expect(loads.length).toBe(1);
    });
    await act(async () => {
      answer(
        fetches,
        true,
        Array.from({ length: 500 }, (_, i) => server(i + 1)),
      );
      await settle();
    });
    const view = list("0");
    // the view (the window's height here) spans 13 rows; rows are 60 high
    const inView = (top: number) =>
      Array.from(
        { length: Math.ceil(innerHeight / 60) },
        (_, i) => `Server ${Math.floor(top / 60) + i + 1}`,
      );
    for (const top of [60, 240, 600, 3000, 2400, 30]) {
      const before = names("0");
      view.scrollTop = top;
      fireEvent.scroll(view);
      const after = names("0");
      expect(after).toEqual(expect.arrayContaining(inView(top)));
      expect(after.length).toBeLessThanOrEqual(inView(top).length + 10);
      // a small step within the built rows rebuilds nothing
      if (top === 60 || top === 240) expect(after).toEqual(before);
    }
  });

  it("builds a row once per record: not when the window moves or the same list is announced", async () => {
    const logged = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { fetches, loads, model, registry } = await openList();
    await waitFor(() => {
      expect(loads.length).toBe(1);
    });
    // bare file names: no picture, so the row's own line is the only one with its address
    const records = (name: string) =>
      Array.from({ length: 200 }, (_, i) =>
        server(i + 1, { serverName: `${name} ${i + 1}`, flag_url: `f${i + 1}.png` }),
      );
    await act(async () => {
      answer(fetches, true, records("Server"));
      await settle();
    });
    const lines = (flag: string) => logged.mock.calls.filter(([line]) => line === flag).length;
    const rowOf = (name: string) => within(list("0")).getByText(name).closest("button");
    const fifth = rowOf("Server 5");
    expect(lines("f5.png")).toBe(1);

    const view = list("0");
    view.scrollTop = 60;
    fireEvent.scroll(view);
    act(() => {
      model.notifyListeners();
    });
    expect(rowOf("Server 5")).toBe(fifth);
    expect(lines("f5.png")).toBe(1);

    // a reload brings new records with the same ids: the rows keep their elements, built anew
    void model.loadData(registry);
    await act(async () => {
      answer(fetches, true, records("Renamed"));
      await settle();
    });
    expect(rowOf("Renamed 5")).toBe(fifth);
    expect(lines("f5.png")).toBe(2);
  });

  it("shows every row of a list with a repeated id", async () => {
    const errors = vi.spyOn(console, "error");
    const { fetches, loads } = await openList();
    await waitFor(() => {
      expect(loads.length).toBe(1);
    });
    await act(async () => {
      answer(fetches, true, [server(1), server(1, { serverName: "Twin" }), server(2)]);
      await settle();
    });
    expect(names("0")).toEqual(["Server 1", "Twin", "Server 2"]);
    expect(errors).not.toHaveBeenCalled();
  });

  it("the back control closes the page", async () => {
    const { page } = await openList();
    fireEvent.click(screen.getByTestId("back-button"));
    await act(async () => {
      await page.closed;
    });
    expect(page.isOpen()).toBe(false);
  });
});
