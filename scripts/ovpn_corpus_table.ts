// Runs the engine's configuration policy over the reference corpus of published client
// configurations (shared/ovpn-corpus beside the repository, or TOLVEX_OVPN_CORPUS) and prints a
// table of file, outcome and reason. Usage: npx tsx scripts/ovpn_corpus_table.ts
import { isIP } from "node:net";
import { sanitizeOpenVpnConfig } from "../engine/src/openvpn/config/config_policy.ts";
import { leaveOutGuardedRoutes } from "../engine/src/openvpn/config/config_routes.ts";
import { configRemotes } from "../engine/src/openvpn/config/remotes.ts";
import { printCorpusTable } from "./corpus_table.ts";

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

await printCorpusTable({
  variable: "TOLVEX_OVPN_CORPUS",
  folder: "ovpn-corpus",
  extension: ".ovpn",
  judge: (text) => {
    // the catalogue's entries carry credentials, so the engine asks for a bare auth-user-pass
    const { config, notes } = sanitizeOpenVpnConfig(text, { requireUserPass: true });
    // the engine also leaves out routes covering the servers; names are not looked up here
    const servers = configRemotes(config).map((remote) => remote.host);
    const routes = leaveOutGuardedRoutes(
      config,
      servers.filter((host) => isIP(host) !== 0),
    );
    return ["accepted", _summary([...notes, ...routes.notes])];
  },
});
