import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type * as SettingsModule from "../../../../src/platform/build_settings.ts";
import { ServersHttp } from "../../../../src/core/https/servers_http.ts";
import { homeAddress } from "../../../../src/core/safe_check/home_address.ts";
import { CountryMap } from "../../../../src/ui/components/details/country_map.tsx";
import { IpDetailWidget } from "../../../../src/ui/components/details/ip_details.tsx";
import { serveAssets, type AssetServer } from "../../../support/asset_server.ts";
import { inEnglish } from "../../support/in_english.tsx";
import { startStubServer, type StubAnswer } from "../../../support/stub_http_server.ts";

type Stub = Awaited<ReturnType<typeof startStubServer>>;
let stub: Stub;
let assets: AssetServer;

// the build's IP-information address, pointed at this test's own service
const service = vi.hoisted(() => ({ url: "" }));
vi.mock("../../../../src/platform/build_settings.ts", async (original) => {
  const actual = await original<typeof SettingsModule>();
  return {
    ...actual,
    settings: {
      ...actual.settings,
      get ipInfoUrl() {
        return service.url;
      },
    },
  };
});

beforeAll(async () => {
  stub = await startStubServer();
  service.url = stub.url;
});

afterAll(async () => {
  await stub.close();
});

let lines: string[];
beforeEach(async () => {
  assets = await serveAssets({
    // these maps answer late, so a test can look while their check is still running
    delayMs: (path) => (/\/(fr|jp)\.png$/.test(path) ? 300 : 0),
  });
  lines = [];
  vi.spyOn(console, "warn").mockImplementation((line: unknown) => lines.push(String(line)));
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await assets.close();
});

const answer = (fields: Record<string, unknown>): StubAnswer => ({
  status: 200,
  contentType: "application/json",
  body: JSON.stringify({
    YourFuckingIPAddress: "198.51.100.21",
    YourFuckingLocation: "Frankfurt, Germany",
    YourFuckingHostname: "de-fra-1.exit.tolvex.example",
    YourFuckingISP: "Tolvex demo network",
    YourFuckingTorExit: false,
    YourFuckingCity: "Frankfurt",
    YourFuckingCountry: "Germany",
    YourFuckingCountryCode: "DE",
    ...fields,
  }),
});

/** Renders a panel and gives the pending result of the one lookup it started. */
function renderPanel(): { lookup: () => Promise<unknown> } {
  const spy = vi.spyOn(ServersHttp.prototype, "getPublicIP");
  render(inEnglish(<IpDetailWidget />));
  return {
    lookup: async () => {
      await act(async () => {
        await (spy.mock.results[0]?.value as Promise<unknown>).catch(() => undefined);
      });
    },
  };
}

const rows = () =>
  screen.getAllByTestId("ip-detail-row").map((row) => [...row.children].map((c) => c.textContent));

describe("IpDetailWidget", () => {
  it("shows four shimmering label-and-value blocks while the lookup runs", async () => {
    stub.answer(answer({}));
    const { lookup } = renderPanel();
    const loading = screen.getByTestId("ip-details-loading");
    const blocks = loading.querySelectorAll(".shimmer-container");
    expect(blocks).toHaveLength(4);
    for (const block of blocks) {
      const sizes = [...block.querySelectorAll<HTMLElement>(".shimmer-object")].map(
        (o) => `${o.style.width} ${o.style.height}`,
      );
      expect(sizes).toEqual(["30px 14px", "80px 14px"]);
    }
    expect(screen.queryByTestId("ip-details")).toBeNull();
    await lookup();
  });

  it("shows the four rows with their literal labels once the answer is there", async () => {
    stub.answer(answer({}));
    const { lookup } = renderPanel();
    await lookup();
    expect(screen.queryByTestId("ip-details-loading")).toBeNull();
    expect(rows()).toEqual([
      ["Country", "", "Germany - DE"],
      ["Ip Address", "", "198.51.100.21"],
      ["Hostname", "", "de-fra-1.exit.tolvex.example"],
      ["ISP", "", "Tolvex demo network"],
    ]);
    const value = screen.getAllByTestId("ip-detail-value")[2] as HTMLElement;
    const style = value.style;
    // a long value wraps, so that it can be read in full
    expect([style.fontSize, style.whiteSpace, style.overflowWrap]).toEqual([
      "19.5px",
      "",
      "anywhere",
    ]);
    expect(stub.seen.at(-1)?.url).toBe("/json");
  });

  it("shows empty fields as empty lines", async () => {
    stub.answer({ status: 200, contentType: "application/json", body: "{}" });
    const { lookup } = renderPanel();
    await lookup();
    expect(rows().map((row) => row[2])).toEqual([" - ", "", "", ""]);
  });

  it.each([
    ["an error status", { status: 503, contentType: "text/plain", body: "down" }, []],
    [
      "a list body",
      { status: 200, contentType: "application/json", body: "[]" },
      ["IP information: IpDetailError: The IP information must be a JSON object, got an array"],
    ],
  ] as const)(
    "says the lookup failed after %s, and a retry looks up again",
    async (_name, reply, logged) => {
      stub.answer(reply);
      const { lookup } = renderPanel();
      await lookup();
      expect(screen.getByTestId("ip-details-failed").textContent).toContain(
        "Could not look up your address",
      );
      expect(screen.queryByTestId("ip-details")).toBeNull();
      expect(lines).toEqual(logged);
      stub.answer(answer({}));
      fireEvent.click(screen.getByRole("button", { name: "Try again" }));
      await vi.waitFor(() => screen.getByTestId("ip-details"));
      expect(rows()[1]).toEqual(["Ip Address", "", "198.51.100.21"]);
    },
  );

  it("looks up again when `lookup` changes, keeping the answer before until the new one is there", async () => {
    stub.answer(answer({}));
    const before = stub.seen.length;
    const view = render(inEnglish(<IpDetailWidget lookup={0} />));
    await vi.waitFor(() => screen.getByTestId("ip-details"));
    stub.answer(answer({ YourFuckingIPAddress: "2001:db8::1" }));
    view.rerender(inEnglish(<IpDetailWidget lookup={1} />));
    expect(rows()[1]).toEqual(["Ip Address", "", "198.51.100.21"]);
    await vi.waitFor(() => {
      expect(rows()[1]).toEqual(["Ip Address", "", "2001:db8::1"]);
    });
    expect(stub.seen.length - before).toBe(2);
  });

  it.each<[string, boolean[], string]>([
    ["asked and answered while disconnected", [true, true], "203.0.113.40"],
    ["asked while connected", [false, true], "203.0.113.1"],
    ["answered after connecting", [true, false], "203.0.113.1"],
  ])("notes the home address only from a lookup %s", async (_case, stages, expected) => {
    homeAddress.note("203.0.113.1");
    stub.answer(answer({ YourFuckingIPAddress: "203.0.113.40" }));
    const disconnected = vi.fn(() => stages[disconnected.mock.calls.length - 1] ?? false);
    render(inEnglish(<IpDetailWidget disconnected={disconnected} />));
    await vi.waitFor(() => screen.getByTestId("ip-details"));
    expect(homeAddress.address).toBe(expected);
  });

  it("asks once per panel: a rebuild reuses the answer, a new panel asks again", async () => {
    stub.answer(answer({}));
    const before = stub.seen.length;
    const view = render(inEnglish(<IpDetailWidget />));
    await vi.waitFor(() => screen.getByTestId("ip-details"));
    view.rerender(inEnglish(<IpDetailWidget />));
    expect(screen.getByTestId("ip-details")).toBeDefined();
    expect(stub.seen.length - before).toBe(1);
    view.unmount();
    render(inEnglish(<IpDetailWidget />));
    await vi.waitFor(() => screen.getByTestId("ip-details"));
    expect(stub.seen.length - before).toBe(2);
  });
});

describe("the map behind the rows", () => {
  const mapOf = () => screen.getByTestId("country-map");

  it.each([
    ["DE", "/assets/images/maps/de.png", "assets/images/maps/de.png"],
    ["de", "/assets/images/maps/de.png", "assets/images/maps/de.png"],
    ["XX", "/assets/images/maps/xx.png", "assets/images/maps/world.png"],
    ["", null, "assets/images/maps/world.png"],
    ["../../icons/logo", null, "assets/images/maps/world.png"],
  ])("for the code %j asks for %s and shows %s", async (code, asked, shown) => {
    stub.answer(answer({ YourFuckingCountryCode: code }));
    const { lookup } = renderPanel();
    await lookup();
    await vi.waitFor(() => {
      expect(mapOf().dataset.asset).toBe(shown);
    });
    const maps = assets.requests.filter((path) => path.startsWith("/assets/images/maps/"));
    expect(maps).toEqual(asked === null ? [] : [asked]);
    expect(mapOf().style.maskImage).toBe(`url("${assets.url}${shown}")`);
    // the code as received
    expect(rows()[0]?.[2]).toBe(`Germany - ${code}`);
  });

  it("is empty while its check runs, and then keeps its map while a new check runs", async () => {
    const view = render(<CountryMap countryCode="FR" />);
    expect(mapOf().dataset.asset).toBe("");
    expect(mapOf().style.maskImage).toBe("");
    await vi.waitFor(() => {
      expect(mapOf().dataset.asset).toBe("assets/images/maps/fr.png");
    });
    view.rerender(<CountryMap countryCode="JP" />);
    expect(mapOf().dataset.asset).toBe("assets/images/maps/fr.png");
    await vi.waitFor(() => {
      expect(mapOf().dataset.asset).toBe("assets/images/maps/jp.png");
    });
  });
});
