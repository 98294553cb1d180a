import type { Locator, Page } from "@playwright/test";

/** The open theme-mode or language dialog: title, single-choice entries and its close action. */
export class SettingsDialogPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly barrier: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByRole("dialog");
    this.title = this.root.getByRole("heading");
    this.barrier = page.getByTestId("dialog-barrier");
  }

  entry(label: string): Locator {
    return this.root.getByRole("radio", { name: label });
  }

  /** The labels of the entries, in order, and which one carries the mark. */
  async entries(): Promise<{ labels: string[]; marked: string | null }> {
    return this.root.evaluate((dialog) => {
      const rows = [...dialog.querySelectorAll("label")].filter((row) =>
        row.querySelector('input[type="radio"]'),
      );
      const marked = rows.find((row) => row.querySelector("input")?.checked === true);
      return {
        labels: rows.map((row) => row.textContent),
        marked: marked?.textContent ?? null,
      };
    });
  }

  closeButton(text: string): Locator {
    return this.root.getByRole("button", { name: text });
  }

  /** A tap on the dimmed screen just inside its top-left corner, outside the dialog. */
  async tapOutside(): Promise<void> {
    const box = await this.barrier.boundingBox();
    if (box === null) throw new Error("No dialog is open");
    await this.page.touchscreen.tap(box.x + 12, box.y + 12);
  }
}
