import { describe, expect, it } from "vitest";
import { countryName } from "../../src/platform/country_names.ts";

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
});
