import type { Locator, Page } from "@playwright/test";
import { waitUntilSlidIn } from "./slide_in.ts";

/** What the two check screens share: title, back control, the read-out and the swaying picture. */
export class CheckScreen {
  readonly title: Locator;
  readonly backButton: Locator;
  readonly readOut: Locator;
  readonly picture: Locator;

  constructor(
    protected readonly page: Page,
    readonly root: Locator,
  ) {
    this.title = root.getByRole("heading");
    this.backButton = root.getByTestId("back-button");
    // by test id: a dialog over the screen hides it from the accessibility tree
    this.readOut = root.getByTestId("square-progress");
    this.picture = root.getByTestId("swaying-picture");
  }

  async waitUntilShown(): Promise<void> {
    await waitUntilSlidIn(this.page, this.root);
  }

  /** The picture's animations: state, duration, direction, the easing between keyframes, runs. */
  async pictureAnimation(): Promise<string[]> {
    return this.picture.evaluate((picture) =>
      picture.getAnimations().map((a) => {
        const effect = a.effect as KeyframeEffect | null;
        const timing = effect?.getComputedTiming();
        const easing = effect?.getKeyframes()[0]?.easing;
        return [a.playState, timing?.duration, timing?.direction, easing, timing?.iterations].join(
          " ",
        );
      }),
    );
  }
}
