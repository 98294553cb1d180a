import { DemoRefusal, demoServersMissing, wireGuardDemoMissing } from "./demo_prerequisites.ts";
import { demoProtocols } from "./demo_layout.ts";
import { removeDemoLeftovers } from "./demo_run_dir.ts";
import { startDemoServers, type DemoServers } from "./demo_servers.ts";

export { DemoRefusal } from "./demo_prerequisites.ts";

/** Refuses, before anything starts, when the demo servers cannot run on this machine. */
export async function checkDemoServers(): Promise<void> {
  const missing = await demoServersMissing();
  if (missing.length > 0) {
    throw new DemoRefusal(
      `The demo servers cannot run here; missing: ${missing.join("; ")}.\n` +
        "Run as root: sudo npm start -- --engine openvpn --demo-servers (as root, npm start also " +
        "installs the packages).",
    );
  }
}

/**
 * For a start of the real engine: removes what demo runs that died left behind, then starts this
 * run's demo servers when asked for.
 */
export async function prepareDemoServers(
  wanted: boolean,
  log: (line: string) => void,
): Promise<DemoServers | null> {
  for (const line of await removeDemoLeftovers()) {
    log(`Removed what a demo run that ended without cleaning up left: ${line}`);
  }
  if (!wanted) return null;
  // as the engine does: without WireGuard's programs, the OpenVPN servers still run
  const wireGuardMissing = await wireGuardDemoMissing();
  if (wireGuardMissing.length > 0) {
    log(`No WireGuard demo server: missing ${wireGuardMissing.join("; ")}`);
  }
  const protocols = demoProtocols.filter((p) => p !== "wg" || wireGuardMissing.length === 0);
  const demo = await startDemoServers(protocols);
  log(`Demo servers: ${demo.serverNames.join(", ")} (local, in network namespaces of their own)`);
  return demo;
}
