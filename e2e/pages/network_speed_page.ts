import type { Locator, Page } from "@playwright/test";
import { waitUntilSlidIn } from "./slide_in.ts";

/** The speed screen: the two figures, the gauge with its needle and caption, the round button. */
export class NetworkSpeedPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly backButton: Locator;
  readonly button: Locator;
  /** The connecting animation on the testing face. */
  readonly busyAnimation: Locator;
  readonly gauge: Locator;
  readonly needle: Locator;
  readonly caption: Locator;
  readonly download: Locator;
  readonly upload: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId("network-speed-screen");
    this.title = this.root.getByRole("heading");
    this.backButton = this.root.getByTestId("back-button");
    this.button = this.root.getByTestId("speed-test-button");
    this.busyAnimation = this.button.locator(".lottie-animation");
    this.gauge = this.root.getByRole("meter");
    this.needle = this.root.getByTestId("gauge-needle");
    this.caption = this.root.getByTestId("gauge-caption");
    this.download = this.root.getByTestId("speed-download");
    this.upload = this.root.getByTestId("speed-upload");
  }

  /** The needle's angle in degrees, clockwise from 3 o'clock. */
  async needleAngle(): Promise<number> {
    return Number(await this.needle.getAttribute("data-angle"));
  }

  async waitUntilShown(): Promise<void> {
    await waitUntilSlidIn(this.page, this.root);
  }
}
