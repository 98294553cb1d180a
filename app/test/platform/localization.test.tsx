import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localeChoices, supportedLocales } from "../../src/core/resources/environment.ts";
import { plainPreferences } from "../../src/platform/key_value_store.ts";
import { appLog } from "../../src/platform/log.ts";
import {
  Localization,
  LocalizationContext,
  type AppLocale,
  prepareLocalization,
  resolveStartLocale,
  useTr,
} from "../../src/platform/localization.ts";
import { preloadStartTranslations } from "../../src/platform/translation_files.ts";
import { serveAssets } from "../support/asset_server.ts";
import type { AssetServer } from "../support/asset_server.ts";

const [english, indonesian] = supportedLocales as [AppLocale, AppLocale];

let server: AssetServer | undefined;
beforeEach(() => {
  localStorage.clear();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
});

describe("resolveStartLocale", () => {
  it.each([
    [null, "de-DE", english],
    [null, "id-ID", indonesian],
    [null, "in-ID", indonesian],
    [null, "id", indonesian],
    [null, "en", english],
    [null, "en-GB", english],
    [null, "id-MY", english],
    [null, undefined, english],
    ["id_ID", "en-US", indonesian],
    ["in_ID", "en-US", indonesian],
    ["en_US", "id-ID", english],
    ["xx_YY", "id-ID", indonesian],
  ] as const)("saved %s, device %s", (saved, device, expected) => {
    expect(resolveStartLocale(saved, device, localeChoices)).toBe(expected);
  });
});

describe("Localization", () => {
  it("starts in Indonesian on an Indonesian phone, keeps nothing until the user chooses", async () => {
    server = await serveAssets();
    const localization = await prepareLocalization(localeChoices, { deviceLocale: "id" });
    expect(localization.locale).toBe(indonesian);
    expect(localization.tr("close")).toBe("Tutup");
    expect(server.requests).toEqual(["/assets/languages/id.json"]);
    expect(plainPreferences.get("locale")).toBeNull();
    expect(document.documentElement.lang).toBe("id-ID");

    let announcements = 0;
    localization.addListener(() => announcements++);
    const before = localization.translator;
    await localization.setLocale(english);
    expect([localization.tr("close"), announcements]).toEqual(["Close", 1]);
    expect(plainPreferences.get("locale")).toBe("en_US");
    expect(localization.translator).not.toBe(before);
    await localization.setLocale(indonesian);
    expect(plainPreferences.get("locale")).toBe("id_ID");
  });

  it("starts in the saved language whatever the phone's", async () => {
    server = await serveAssets();
    plainPreferences.set("locale", "id_ID");
    const localization = await prepareLocalization(localeChoices, { deviceLocale: "en-US" });
    expect(localization.languageCode).toBe("id");
    expect(localization.tr("version", ["1.0.3"])).toBe("Versi 1.0.3");
  });

  it("takes over the start file the page asked for early, and asks anew for any other", async () => {
    server = await serveAssets({ delayMs: () => 50 });
    preloadStartTranslations(localeChoices, { deviceLocale: "id-ID" });
    const localization = await prepareLocalization(localeChoices, { deviceLocale: "id-ID" });
    expect(localization.tr("close")).toBe("Tutup");
    expect(server.requests).toEqual(["/assets/languages/id.json"]);
    await localization.setLocale(english);
    await localization.setLocale(indonesian);
    expect(server.requests).toEqual([
      "/assets/languages/id.json",
      "/assets/languages/en.json",
      "/assets/languages/id.json",
    ]);
  });

  it("fills positional and named arguments in one pass", () => {
    const texts = new Map([
      ["pair", "{} and {}"],
      ["named", "{name} uses {name}, not {other}"],
    ]);
    const localization = new Localization(english, texts, plainPreferences, localeChoices);
    expect(localization.tr("pair", ["{}", "b"])).toBe("{} and b");
    expect(localization.tr("pair", ["only"])).toBe("only and {}");
    expect(localization.tr("named", { name: "Tolvex VPN" })).toBe(
      "Tolvex VPN uses Tolvex VPN, not {other}",
    );
  });

  it.each([
    ["debug", 1],
    ["info", 0],
  ] as const)(
    "shows a missing key as itself, without an English fallback; at %s it is logged %i times",
    async (level, times) => {
      server = await serveAssets({
        overrides: { "/assets/languages/id.json": JSON.stringify({ close: "Tutup" }) },
      });
      const lines = vi.spyOn(console, "debug").mockImplementation(() => undefined);
      appLog.level = level;
      try {
        const localization = await prepareLocalization(localeChoices, { deviceLocale: "id-ID" });
        expect(localization.tr("settings")).toBe("settings");
        expect(localization.tr("settings")).toBe("settings");
      } finally {
        appLog.level = "info";
      }
      const missing = lines.mock.calls.filter(([l]) => String(l).includes('"settings"'));
      expect(missing).toHaveLength(times);
    },
  );

  it("keeps the last of two quick choices", async () => {
    server = await serveAssets({ delayMs: (p) => (p.endsWith("id.json") ? 150 : 0) });
    const localization = await prepareLocalization(localeChoices, { deviceLocale: "en-US" });
    const slow = localization.setLocale(indonesian);
    const fast = localization.setLocale(english);
    await Promise.all([slow, fast]);
    expect(localization.locale).toBe(english);
    expect(localization.tr("close")).toBe("Close");
    expect(plainPreferences.get("locale")).toBe("en_US");
  });

  it.each([["[1, 2]"], ['{"close": 5}'], ["not json"]])(
    "refuses the translation file %s and keeps the language it had",
    async (body) => {
      server = await serveAssets({ overrides: { "/assets/languages/id.json": body } });
      const localization = await prepareLocalization(localeChoices, { deviceLocale: "en-US" });
      await expect(localization.setLocale(indonesian)).rejects.toThrow();
      expect(localization.locale).toBe(english);
      expect(localization.tr("close")).toBe("Close");
      expect(plainPreferences.get("locale")).toBeNull();
    },
  );

  it("re-renders translated texts when the language changes", async () => {
    server = await serveAssets();
    const localization = await prepareLocalization(localeChoices, { deviceLocale: "en-US" });
    function Label() {
      const tr = useTr();
      return <span>{tr("about_description", { name: "Tolvex VPN" })}</span>;
    }
    render(
      <LocalizationContext value={localization}>
        <Label />
      </LocalizationContext>,
    );
    expect(screen.getByText(/^Tolvex VPN connects your phone/)).toBeTruthy();
    await act(() => localization.setLocale(indonesian));
    expect(screen.getByText(/^Tolvex VPN menghubungkan ponsel/)).toBeTruthy();
  });
});
