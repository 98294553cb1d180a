// What both corpus tables share: the corpus found, each file judged, the table and its count.
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ConfigRefusedError } from "../engine/src/config_refused.ts";

export interface CorpusTable {
  /** The environment variable that names the corpus instead of the default. */
  readonly variable: string;
  /** The corpus's folder in shared/ beside the repository. */
  readonly folder: string;
  /** How the configurations' file names end. */
  readonly extension: string;
  /** An accepted configuration's outcome and reason; a refusal throws ConfigRefusedError. */
  readonly judge: (text: string) => readonly [outcome: string, reason: string];
}

/** Prints a table of file, outcome and reason for every configuration in the corpus. */
export async function printCorpusTable(table: CorpusTable): Promise<void> {
  const corpus =
    process.env[table.variable] ??
    fileURLToPath(new URL(`../../shared/${table.folder}`, import.meta.url));
  if (!existsSync(corpus)) {
    console.log(`No configuration corpus at ${corpus}; nothing to tabulate.`);
    return;
  }
  const files = (await readdir(corpus)).filter((name) => name.endsWith(table.extension)).sort();
  const rows = await Promise.all(
    files.map(async (file): Promise<string[]> => {
      const text = await readFile(join(corpus, file), "utf8");
      try {
        return [file, ...table.judge(text)];
      } catch (error) {
        if (!(error instanceof ConfigRefusedError)) throw error;
        return [file, "refused", error.message];
      }
    }),
  );
  console.log("| file | outcome | reason |\n| --- | --- | --- |");
  for (const row of rows)
    console.log(`| ${row.map((cell) => cell.replace(/\|/g, "\\|")).join(" | ")} |`);
  const accepted = rows.filter((row) => row[1] !== "refused").length;
  console.log(`\n${accepted} of ${rows.length} accepted`);
}
