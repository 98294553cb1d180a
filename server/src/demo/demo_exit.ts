import { entryNodeArgs } from "../host_entries.ts";
import type { ExitPlace } from "../services/ip_info.ts";
import { demoInternet, type DemoServerLayout } from "./demo_layout.ts";
import { startInNamespace, type NamespaceProcess } from "./namespace_process.ts";

export const exitReadyLine = "demo exit services ready";

/** Where the exit of `server` says it is. */
export function exitPlace(server: DemoServerLayout): ExitPlace {
  return {
    hostname: `${server.proto}-exit.${demoInternet.domain}`,
    country: `Local demo exit (${server.label})`,
  };
}

/**
 * The exit's resolver (names under the demo domain, nothing else: it has no upstream) and its web
 * server with the stand-ins, each listening on its own demo-internet address only.
 */
export async function startDemoExit(server: DemoServerLayout): Promise<NamespaceProcess[]> {
  const resolver = await startInNamespace(
    server.exitNs,
    "dnsmasq",
    [
      "--keep-in-foreground",
      "--conf-file=/dev/null",
      "--no-resolv",
      "--no-hosts",
      "--pid-file=",
      // its change of user clears the signal that would end it with the host: after a crash, the
      // next start ends it (it answers no one then: its server, the only way in, has ended)
      "--user=nobody",
      "--group=nogroup",
      "--log-facility=-",
      "--bind-interfaces",
      `--listen-address=${demoInternet.resolverIp}`,
      `--address=/${demoInternet.domain}/${demoInternet.webIp}`,
    ],
    /started, version/,
  );
  try {
    const web = await startInNamespace(
      server.exitNs,
      process.execPath,
      [...entryNodeArgs("exit_main"), JSON.stringify(exitPlace(server))],
      new RegExp(exitReadyLine),
    );
    return [resolver, web];
  } catch (error) {
    await resolver.end("SIGTERM");
    throw error;
  }
}
