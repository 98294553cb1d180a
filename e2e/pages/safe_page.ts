import type { Locator, Page } from "@playwright/test";
import { CheckScreen } from "./check_screen.ts";

/** The safe check screen: read-out over the swaying picture, the two action tiles. */
export class SafePage extends CheckScreen {
  readonly scanDevices: Locator;
  readonly automaticAntivirus: Locator;

  constructor(page: Page) {
    super(page, page.getByTestId("safe-screen"));
    this.scanDevices = this.root.getByTestId("scan-devices-tile");
    this.automaticAntivirus = this.root.getByTestId("automatic-antivirus-tile");
  }
}
