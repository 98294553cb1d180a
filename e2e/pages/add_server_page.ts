import type { Locator, Page } from "@playwright/test";
import type { ChosenFile } from "../config_samples.ts";

/** The "Add a server" page: the file chooser, the paste box and a verdict card per file. */
export class AddServerPage {
  readonly root: Locator;
  readonly fileInput: Locator;
  readonly paste: Locator;
  readonly check: Locator;
  readonly cards: Locator;
  readonly addButton: Locator;
  readonly message: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId("add-server-screen");
    this.fileInput = this.root.getByTestId("config-file-input");
    this.paste = this.root.getByTestId("config-paste");
    this.check = this.root.getByTestId("config-paste-check");
    this.cards = this.root.getByTestId("verdict-card");
    this.addButton = this.root.getByTestId("add-servers-button");
    this.message = this.root.getByTestId("add-server-message");
  }

  /** Chooses the files and waits until every verdict is shown. */
  async choose(files: readonly ChosenFile[]): Promise<void> {
    const before = await this._judged();
    await this.fileInput.setInputFiles([...files]);
    await this._judgedAfter(before);
  }

  async pasteText(text: string): Promise<void> {
    const before = await this._judged();
    await this.paste.fill(text);
    await this.check.click();
    await this._judgedAfter(before);
  }

  private async _judged(): Promise<number> {
    return Number(await this.root.locator("[data-judged]").getAttribute("data-judged"));
  }

  private async _judgedAfter(before: number): Promise<void> {
    await this.root.locator(`[data-judged="${String(before + 1)}"][aria-busy="false"]`).waitFor();
  }

  card(fileName: string): Locator {
    return this.cards.filter({
      has: this.page.getByRole("heading", { name: fileName, exact: true }),
    });
  }
}
