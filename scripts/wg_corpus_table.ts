// Runs the WireGuard configuration policy over the reference corpus of published configurations
// (shared/wg-corpus beside the repository, or TOLVEX_WG_CORPUS) and prints a table of file,
// outcome and reason. Usage: npx tsx scripts/wg_corpus_table.ts
import { sanitizeWireGuardConfig } from "../engine/src/wireguard/config_policy.ts";
import { printCorpusTable } from "./corpus_table.ts";

await printCorpusTable({
  variable: "TOLVEX_WG_CORPUS",
  folder: "wg-corpus",
  extension: ".conf",
  judge: (text) => {
    const { notes } = sanitizeWireGuardConfig(text);
    return [notes.length === 0 ? "accepted" : "accepted with notes", notes.join("; ")];
  },
});
