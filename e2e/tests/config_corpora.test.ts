import { existsSync } from "node:fs";
import { readFile, readdir } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { sanitizeOpenVpnConfig } from "@tolvex/engine/openvpn";
import { ConfigRefusedError } from "@tolvex/engine/config_refused";
import { sanitizeWireGuardConfig } from "@tolvex/engine/wireguard";
import { chosenFile } from "../config_samples.ts";
import { expect, test } from "../fixtures.ts";
import { MainPage } from "../pages/main_page.ts";
import { AddServerPage } from "../pages/add_server_page.ts";

// the reference sets beside the repository, as the policy's table scripts find them
const _beside = (name: string) =>
  fileURLToPath(new URL(`../../../shared/${name}`, import.meta.url));

const corpora = [
  {
    name: "OpenVPN",
    dir: process.env["TOLVEX_OVPN_CORPUS"] ?? _beside("ovpn-corpus"),
    extension: ".ovpn",
    notes: (text: string) => sanitizeOpenVpnConfig(text).notes,
  },
  {
    name: "WireGuard",
    dir: process.env["TOLVEX_WG_CORPUS"] ?? _beside("wg-corpus"),
    extension: ".conf",
    notes: (text: string) => sanitizeWireGuardConfig(text).notes,
  },
] as const;

/** What the policy itself makes of a text: the page's look for it and how many lines it names. */
function policyVerdict(notes: (text: string) => readonly string[], text: string) {
  try {
    const found = notes(text);
    return { look: found.length === 0 ? "accepted" : "changed", lines: found.length, line: null };
  } catch (error) {
    if (!(error instanceof ConfigRefusedError)) throw error;
    return { look: "refused", lines: 1, line: /^Line (\d+):/.exec(error.message)?.[1] ?? null };
  }
}

for (const corpus of corpora) {
  test(`the ${corpus.name} reference set imported through the page gets the policy's verdicts`, async ({
    page,
  }) => {
    test.skip(!existsSync(corpus.dir), `no reference set at ${corpus.dir}`);
    const names = (await readdir(corpus.dir)).filter((n) => n.endsWith(corpus.extension)).sort();
    const files = await Promise.all(
      names.map(async (name) => chosenFile(name, await readFile(join(corpus.dir, name)))),
    );
    const main = new MainPage(page);
    await main.open();
    await main.menuButton.tap();
    await main.menuEntry("Add a server").tap();
    const add = new AddServerPage(page);
    await add.choose(files);
    await expect(add.cards).toHaveCount(files.length);
    for (const file of files) {
      const expected = policyVerdict(corpus.notes, file.buffer.toString("utf8"));
      const card = add.card(file.name);
      await expect(card, file.name).toHaveAttribute("data-verdict", expected.look);
      const findings = card.getByTestId("verdict-finding");
      await expect(findings, file.name).toHaveCount(expected.lines);
      if (expected.line !== null) {
        await expect(findings.first(), file.name).toHaveText(new RegExp(`^Line ${expected.line}:`));
      }
    }
  });
}
