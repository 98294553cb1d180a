import type { GetentCommand } from "./guard_types.ts";

/**
 * Where systemd-resolved lists the name servers it asks itself. Behind the block its stub
 * (127.0.0.53) is no use: its queries upstream are its own, for every program alike, so the block
 * cannot let only the engine's through; the engine asks those servers directly instead.
 */
export const resolvedUpstreamPath = "/run/systemd/resolve/resolv.conf";

// argv: the name servers, then what getent gets ("ahosts", "--", the name); prints what
// `getent ahosts` prints, the IPv4 addresses first, and exits 2 (as getent) when none is found
const _lookup = `
const args = process.argv.slice(1);
const at = args.indexOf("--");
const [servers, name] = [args.slice(0, at - 1), args[at + 1]];
const resolver = new (require("node:dns").promises.Resolver)({ timeout: 2000, tries: 2 });
resolver.setServers(servers);
const ask = (kind) => resolver[kind](name).catch(() => []);
Promise.all([ask("resolve4"), ask("resolve6")]).then(([v4, v6]) => {
  for (const address of [...v4, ...v6]) console.log(address + "  STREAM " + name);
  process.exitCode = v4.length + v6.length > 0 ? 0 : 2;
});
`;

/**
 * A lookup command that asks `servers` (IP addresses) directly, run by `prefix` (setpriv into the
 * lookup group) with this same Node.js; it answers as getent does.
 */
export function directLookupCommand(
  prefix: readonly string[],
  servers: readonly string[],
): GetentCommand {
  const [program = process.execPath, ...args] = [
    ...prefix,
    process.execPath,
    "-e",
    _lookup,
    ...servers,
  ];
  return [program, ...args];
}
