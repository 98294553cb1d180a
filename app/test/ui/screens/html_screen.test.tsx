import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { setChannelTransport } from "@tolvex/vpn_engine/channels";
import { afterEach, describe, expect, it, vi } from "vitest";
import type * as AssetBundle from "../../../src/platform/asset_bundle.ts";
import { HtmlScreen } from "../../../src/ui/screens/html_screen.tsx";
import { serveAssets, type AssetServer } from "../../support/asset_server.ts";
import { openPage } from "../support/open_page.tsx";
import { shellHarness } from "../support/shell_harness.tsx";

// the real asset bundle, with each document read noted so that a test can wait for its end
const reads = vi.hoisted(() => [] as Promise<string>[]);
vi.mock("../../../src/platform/asset_bundle.ts", async (importOriginal) => {
  const real = await importOriginal<typeof AssetBundle>();
  return {
    ...real,
    loadString: (path: string) => {
      const read = real.loadString(path);
      reads.push(read);
      return read;
    },
  };
});
// the platform's launcher is the far edge here: the browser tests open real windows
const launched = vi.hoisted(() => [] as string[]);
vi.mock("../../../src/platform/url_launcher.ts", () => ({
  launchUrl: (address: string) => {
    launched.push(address);
    return address.startsWith("https:") || address.startsWith("mailto:")
      ? Promise.resolve()
      : Promise.reject(new Error(`refused: ${address}`));
  },
}));

let assets: AssetServer;

afterEach(async () => {
  cleanup();
  setChannelTransport(null);
  reads.length = 0;
  launched.length = 0;
  await assets.close();
});

async function openDocument(overrides: Record<string, string> = {}, delayMs = 0) {
  assets = await serveAssets({ overrides, delayMs: () => delayMs });
  await openPage(shellHarness(), <HtmlScreen asset="assets/html/tos.html" title="Terms" />);
  const document = async () => {
    await act(async () => {
      await reads[0]?.catch(() => undefined);
    });
    return screen.getByTestId("html-document");
  };
  return { document };
}

const hostile = `<!doctype html><html><head><title>x</title><style>body{color:#000}</style></head><body>
<h2>Terms</h2>
<script>window.__ran = "script"</script>
<img src="x.png" onerror="window.__ran = 'onerror'" alt="">
<p onclick="window.__ran = 'onclick'" style="position:fixed;inset:0;color:#000">Tap me</p>
<a href="javascript:window.__ran='href'">script link</a>
<a href="https://example.org/terms">web link</a>
<a href="mailto:help@tolvex.example">mail link</a>
<a>no address</a>
<a href="  ">blank address</a>
<a href="relative.html">relative link</a>
<iframe src="https://example.org/"></iframe>
<form action="https://example.org/"><button>send</button></form>
</body></html>`;

describe("HtmlScreen", () => {
  it("shows the title and the busy indicator in a 300 high area until the document is read", async () => {
    const { document } = await openDocument({}, 50);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Terms");
    const busy = screen.getByRole("progressbar");
    expect(busy.parentElement?.className).toBe("themed-page__busy");
    expect(screen.queryByTestId("html-document")).toBeNull();
    const body = await document();
    expect(body.querySelector("h2")?.textContent).toBe("Terms of service");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(assets.requests.filter((path) => path === "/assets/html/tos.html")).toHaveLength(1);
  });

  it("keeps the busy indicator when the document cannot be read", async () => {
    assets = await serveAssets();
    await openPage(shellHarness(), <HtmlScreen asset="assets/html/missing.html" title="Terms" />);
    await act(async () => {
      await reads[0]?.catch(() => undefined);
    });
    expect(screen.getByRole("progressbar")).toBeDefined();
    expect(screen.getByRole("button", { name: "Back" })).toBeDefined();
  });

  it("renders a hostile document without scripts, handlers, styles or frames", async () => {
    const { document } = await openDocument({ "/assets/html/tos.html": hostile });
    const body = await document();
    expect(body.textContent).toContain("Tap me");
    expect(body.querySelectorAll("script, style, iframe, title")).toHaveLength(0);
    const attributes = [...body.querySelectorAll("*")].flatMap((e) =>
      [...e.attributes].map((a) => a.name),
    );
    expect(attributes.filter((name) => name.startsWith("on") || name === "style")).toEqual([]);
    expect(screen.getByText("script link").getAttribute("href")).toBeNull();
    fireEvent.click(screen.getByText("Tap me"));
    expect((window as { __ran?: string }).__ran).toBeUndefined();
  });

  it("hands link addresses to the launcher and never follows a link itself", async () => {
    const { document } = await openDocument({ "/assets/html/tos.html": hostile });
    await document();
    const tap = (text: string) => fireEvent.click(screen.getByText(text));
    // fireEvent answers false when the default action (following the link) was prevented
    expect(
      ["web link", "mail link", "no address", "blank address", "script link", "relative link"].map(
        tap,
      ),
    ).toEqual([false, false, false, false, false, false]);
    expect(launched).toEqual([
      "https://example.org/terms",
      "mailto:help@tolvex.example",
      "relative.html",
    ]);
    expect(fireEvent.submit(screen.getByText("send").closest("form") as HTMLFormElement)).toBe(
      false,
    );
  });
});
