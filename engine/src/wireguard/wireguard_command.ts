import { EngineUnavailableError } from "../guard/guard_types.ts";
import { findExecutable } from "../guard/prerequisites.ts";

/** How to run the WireGuard device and its tools here. */
export interface WireGuardCommand {
  readonly wireguardGoPath: string;
  readonly wgPath: string;
  readonly ipPath: string;
  readonly setprivPath: string;
  /** Runs everything inside a named network namespace (`ip netns exec`, which execs in place). */
  readonly netns?: string;
}

/** The programs' paths; names what is missing, with its Debian package. */
export async function resolveWireGuardCommand(
  networkNamespace?: string,
): Promise<WireGuardCommand> {
  const wanted = {
    "wireguard-go": "wireguard-go",
    wg: "wireguard-tools",
    ip: "iproute2",
    setpriv: "util-linux",
  } as const;
  const paths = await Promise.all(Object.keys(wanted).map((name) => findExecutable(name)));
  const [wireguardGoPath, wgPath, ipPath, setprivPath] = paths;
  if (wireguardGoPath == null || wgPath == null || ipPath == null || setprivPath == null) {
    const missing = Object.entries(wanted)
      .filter((_, index) => paths[index] === null)
      .map(([name, pkg]) => `${name} (Debian package ${pkg})`);
    throw new EngineUnavailableError(`missing program(s): ${missing.join(", ")}`);
  }
  return {
    wireguardGoPath,
    wgPath,
    ipPath,
    setprivPath,
    ...(networkNamespace === undefined ? {} : { netns: networkNamespace }),
  };
}

/** What runs a program where the tunnel is: the namespace's prefix, or nothing. */
export function namespacePrefix(command: WireGuardCommand): string[] {
  return command.netns === undefined ? [] : [command.ipPath, "netns", "exec", command.netns];
}
