import { expect, type Locator, type Page } from "@playwright/test";

/** The Settings page opened from the side menu: its switches, the DNS choice and its field. */
export class ProtectionSettingsPage {
  readonly root: Locator;
  readonly killSwitch: Locator;
  readonly lockdown: Locator;
  readonly allowLan: Locator;
  readonly connectAtStart: Locator;
  readonly dnsInput: Locator;
  readonly dnsApply: Locator;
  readonly fault: Locator;
  private readonly body: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId("protection-settings-screen");
    this.killSwitch = page.getByTestId("setting-kill-switch");
    this.lockdown = page.getByTestId("setting-lockdown");
    this.allowLan = page.getByTestId("setting-allow-lan");
    this.connectAtStart = page.getByTestId("setting-connect-at-start");
    this.dnsInput = page.getByTestId("custom-dns-input");
    this.dnsApply = page.getByTestId("custom-dns-apply");
    this.fault = this.root.getByRole("alert");
    this.body = this.root.locator(".themed-page__body");
  }

  /** Resolves once every change made has been answered by the host. */
  async settled(): Promise<void> {
    await expect(this.body).toHaveAttribute("aria-busy", "false");
  }

  dnsChoice(name: string): Locator {
    return this.root.getByRole("radio", { name });
  }
}
