// Runs the WireGuard configuration policy over the reference corpus of published configurations
// (shared/wg-corpus beside the repository, or TOLVEX_WG_CORPUS) and prints a table of file,
// outcome and reason. Usage: npx tsx scripts/wg_corpus_table.ts
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ConfigRefusedError } from "../engine/src/config_refused.ts";
import { sanitizeWireGuardConfig } from "../engine/src/wireguard/config_policy.ts";

const corpus =
  process.env.TOLVEX_WG_CORPUS ?? fileURLToPath(new URL("../../shared/wg-corpus", import.meta.url));

async function _row(file: string): Promise<string[]> {
  const text = await readFile(join(corpus, file), "utf8");
  try {
    const { notes } = sanitizeWireGuardConfig(text);
    return [file, notes.length === 0 ? "accepted" : "accepted with notes", notes.join("; ")];
  } catch (error) {
    if (!(error instanceof ConfigRefusedError)) throw error;
    return [file, "refused", error.message];
  }
}

if (!existsSync(corpus)) {
  console.log(`No configuration corpus at ${corpus}; nothing to tabulate.`);
} else {
  const files = (await readdir(corpus)).filter((name) => name.endsWith(".conf")).sort();
  const rows = await Promise.all(files.map(_row));
  console.log("| file | outcome | reason |\n| --- | --- | --- |");
  for (const row of rows)
    console.log(`| ${row.map((cell) => cell.replace(/\|/g, "\\|")).join(" | ")} |`);
  const accepted = rows.filter((row) => row[1] !== "refused").length;
  console.log(`\n${accepted} of ${rows.length} accepted`);
}
