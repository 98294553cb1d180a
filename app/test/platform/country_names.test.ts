import { afterEach, describe, expect, it, vi } from "vitest";
import { countryName } from "../../src/platform/country_names.ts";

/** A fresh copy of the module, with nothing learnt or built yet. */
async function freshModule() {
  vi.resetModules();
  return import("../../src/platform/country_names.ts");
}

function setDeviceLanguages(languages: string[]) {
  vi.spyOn(navigator, "languages", "get").mockReturnValue(languages);
}

function setDisplayNames(value: typeof Intl.DisplayNames) {
  Object.defineProperty(Intl, "DisplayNames", { value, writable: true, configurable: true });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("countryName", () => {
  it.each([
    ["ID", "en-US", "Indonesia"],
    ["US", "en-US", "United States"],
    ["US", "id-ID", "Amerika Serikat"],
  ])("%s in %s is %s", (code, locale, name) => {
    expect(countryName(code, locale)).toBe(name);
  });

  it.each(["QQ", "!!", ""])("knows no name for %j", (code) => {
    expect(countryName(code, "en-US")).toBeUndefined();
  });

  it("knows no name in a locale that is not a locale tag", () => {
    expect(countryName("ID", "!!")).toBeUndefined();
  });

  it("names countries in the phone's locale learnt at start-up, even after it changes", async () => {
    const names = await freshModule();
    setDeviceLanguages(["id-ID", "en-US"]);
    await names.prepareCountryNames();
    setDeviceLanguages(["en-US"]);
    expect(names.countryName("US")).toBe("Amerika Serikat");
    expect(names.countryName("US", "en-US")).toBe("United States");
  });

  it("builds the names of a locale on their first use only, and once", async () => {
    const names = await freshModule();
    const Original = Intl.DisplayNames;
    let built = 0;
    setDisplayNames(
      class extends Original {
        constructor(...args: ConstructorParameters<typeof Original>) {
          super(...args);
          built++;
        }
      },
    );
    try {
      setDeviceLanguages(["en-US"]);
      await names.prepareCountryNames();
      expect(built).toBe(0);
      expect(names.countryName("ID")).toBe("Indonesia");
      expect(names.countryName("FR")).toBe("France");
      expect(names.countryName("FR", "id-ID")).toBe("Prancis");
      expect(names.countryName("DE", "id-ID")).toBe("Jerman");
      expect(built).toBe(2);
    } finally {
      setDisplayNames(Original);
    }
  });
});
