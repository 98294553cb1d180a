import { afterEach, describe, expect, it, vi } from "vitest";
import { packageInfo } from "../../src/platform/package_info.ts";

describe("packageInfo", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("answers with the version the build put in", async () => {
    vi.stubGlobal("__APP_VERSION__", "1.0.3");
    await expect(packageInfo()).resolves.toEqual({ version: "1.0.3" });
  });

  it.each([undefined, ""])("fails when the build put in %j", async (value) => {
    vi.stubGlobal("__APP_VERSION__", value);
    await expect(packageInfo()).rejects.toThrow(/no app version/);
  });
});
