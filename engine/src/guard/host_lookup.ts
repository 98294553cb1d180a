import { isIP } from "node:net";
import type { GetentCommand } from "./guard_types.ts";
import type { SystemCommands } from "./system_command.ts";

/** The first address `getent ahosts` gives for a name, resolved where openvpn runs. */
export async function resolveHost(
  host: string,
  system: SystemCommands,
  getent: GetentCommand,
): Promise<string> {
  if (isIP(host) !== 0) return host;
  const [program, ...args] = getent;
  // "--": a name is never read as one of getent's options
  const out = await system.run(program, [...args, "ahosts", "--", host]).catch(() => "");
  const address = out
    .split("\n")
    .map((line) => line.split(/\s+/)[0] ?? "")
    .find((a) => isIP(a) !== 0);
  if (address === undefined) throw new Error(`cannot resolve the server name "${host}"`);
  return address;
}
