import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { launchUrl, UrlLauncherError } from "../../src/platform/url_launcher.ts";

describe("launchUrl", () => {
  let opened: { href: string; target: string; rel: string }[];
  beforeEach(() => {
    opened = [];
    // jsdom cannot navigate: the link's click is where the browser would take over
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      opened.push({ href: this.href, target: this.target, rel: this.rel });
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ["https://openvpn.net/", "_blank"],
    ["http://127.0.0.1:8080/terms", "_blank"],
    ["mailto:privacy@tolvex.example", ""],
  ])("opens %s without giving it the app", async (address, target) => {
    await launchUrl(address);
    expect(opened).toEqual([{ href: address, target, rel: "noopener noreferrer" }]);
  });

  it.each([
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    "data:text/html,<p>hi</p>",
    "file:///etc/passwd",
    "intent://scan/#Intent;end",
    "tel:+6200000",
    "",
    "#top",
    "privacy.html",
  ])("refuses %j and opens nothing", async (address) => {
    await expect(launchUrl(address)).rejects.toThrow(UrlLauncherError);
    expect(opened).toEqual([]);
  });
});
