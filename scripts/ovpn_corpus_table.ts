// Runs the engine's configuration policy over the reference corpus of published client
// configurations (shared/ovpn-corpus beside the repository, or TOLVEX_OVPN_CORPUS) and prints a
// table of file, outcome and reason. Usage: npx tsx scripts/ovpn_corpus_table.ts
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { isIP } from "node:net";
import { sanitizeOpenVpnConfig } from "../engine/src/openvpn/config/config_policy.ts";
import { leaveOutGuardedRoutes } from "../engine/src/openvpn/config/config_routes.ts";
import { ConfigRefusedError } from "../engine/src/config_refused.ts";
import { configRemotes } from "../engine/src/openvpn/config/remotes.ts";

const corpus =
  process.env.TOLVEX_OVPN_CORPUS ??
  fileURLToPath(new URL("../../shared/ovpn-corpus", import.meta.url));

/** The names in the policy's notes ('Line 3: "route-method" left out: ...'), grouped by what became of them. */
function _summary(notes: readonly string[]): string {
  const named = (kind: string): string[] => [
    ...new Set(notes.filter((n) => n.includes(kind)).map((n) => /"([^"]+)"/.exec(n)?.[1] ?? "?")),
  ];
  const parts = [
    ["rewritten", named("written as")],
    ["left out", named("left out")],
  ] as const;
  return parts
    .filter(([, names]) => names.length > 0)
    .map(([what, names]) => `${what}: ${names.join(", ")}`)
    .join("; ");
}

async function _row(file: string): Promise<string[]> {
  const text = await readFile(join(corpus, file), "utf8");
  try {
    // the catalogue's entries carry credentials, so the engine asks for a bare auth-user-pass
    const { config, notes } = sanitizeOpenVpnConfig(text, { requireUserPass: true });
    // the engine also leaves out routes covering the servers; names are not looked up here
    const servers = configRemotes(config).map((remote) => remote.host);
    const routes = leaveOutGuardedRoutes(
      config,
      servers.filter((host) => isIP(host) !== 0),
    );
    return [file, "accepted", _summary([...notes, ...routes.notes])];
  } catch (error) {
    if (!(error instanceof ConfigRefusedError)) throw error;
    return [file, "refused", error.message];
  }
}

if (!existsSync(corpus)) {
  console.log(`No configuration corpus at ${corpus}; nothing to tabulate.`);
} else {
  const files = (await readdir(corpus)).filter((name) => name.endsWith(".ovpn")).sort();
  const rows = await Promise.all(files.map(_row));
  console.log("| file | outcome | reason |\n| --- | --- | --- |");
  for (const row of rows)
    console.log(`| ${row.map((cell) => cell.replace(/\|/g, "\\|")).join(" | ")} |`);
  const accepted = rows.filter((row) => row[1] === "accepted").length;
  console.log(`\n${accepted} of ${rows.length} accepted`);
}
