/** OpenVPN over UDP, over TCP, and WireGuard. */
export type DemoProtocol = "udp" | "tcp" | "wg";

/** Names and addresses of one demo server, its exit and the link from the host's namespace. */
export interface DemoServerLayout {
  readonly proto: DemoProtocol;
  /** The protocol in words, as the app and the exit name it. */
  readonly label: string;
  /** The OpenVPN server's namespace. */
  readonly serverNs: string;
  /** The namespace that plays the internet behind that server. */
  readonly exitNs: string;
  /** The host's end of the link to the server (in the namespace the host runs in). */
  readonly hostDevice: string;
  /** The link's two addresses: link-local, each reaching only the other, so no route of the machine changes. */
  readonly hostIp: string;
  readonly serverIp: string;
  readonly port: number;
  /** The tunnel's /24; the server takes its .1. */
  readonly tunnelSubnet: string;
  /** The server's tunnel device in its namespace (a WireGuard one's control socket is named after it). */
  readonly tunnelDevice: string;
  /** The server's address towards its exit: what the exit's services see as the client's address. */
  readonly exitFacingIp: string;
  /** The exit's own address on that link. */
  readonly exitLinkIp: string;
}

/**
 * The demo internet's services, at the same addresses behind every server (one tunnel at a time
 * decides which exit answers): a web server for the stand-ins and a resolver. The network is from
 * the range set aside for network tests, so it names nothing real.
 */
export const demoInternet = {
  network: "198.18.0.0",
  netmask: "255.255.255.0",
  prefix: 24,
  webIp: "198.18.0.10",
  resolverIp: "198.18.0.53",
  /** Names under this domain are answered by the exit's resolver (with the web server's address). */
  domain: "demo.internal",
} as const;

const _labels: Record<DemoProtocol, string> = {
  udp: "OpenVPN UDP",
  tcp: "OpenVPN TCP",
  wg: "WireGuard",
};

/** In this order, each with the same addresses whichever others run. */
export const demoProtocols: readonly DemoProtocol[] = ["udp", "tcp", "wg"];

/** Every namespace name a demo run makes; `runId` (the host's process id) keeps runs apart. */
const _namespace = /^tvxdemo-\d{1,7}-(udp|tcp|wg)(-exit)?$/;

export function isDemoNamespace(name: string): boolean {
  return _namespace.test(name);
}

const _hostDevice = /^tvd\d{1,7}[utw]$/;

export function isDemoHostDevice(name: string): boolean {
  return _hostDevice.test(name);
}

const _wireGuardDevice = /^tvdwg\d{1,7}$/;

export function isDemoWireGuardDevice(name: string): boolean {
  return _wireGuardDevice.test(name);
}

/** The layout of run `runId`'s servers, one per protocol asked for. */
export function demoLayout(
  runId: number,
  protocols: readonly DemoProtocol[] = demoProtocols,
): DemoServerLayout[] {
  if (!Number.isInteger(runId) || runId < 1 || runId > 9_999_999) {
    throw new Error(`Not a run id: ${runId}`);
  }
  return protocols.map((proto) => {
    const n = demoProtocols.indexOf(proto) + 1;
    return {
      proto,
      label: _labels[proto],
      serverNs: `tvxdemo-${runId}-${proto}`,
      exitNs: `tvxdemo-${runId}-${proto}-exit`,
      // at most 15 characters, as the kernel wants
      hostDevice: `tvd${runId}${proto[0] ?? ""}`,
      hostIp: `169.254.77.${4 * n + 1}`,
      serverIp: `169.254.77.${4 * n + 2}`,
      port: proto === "wg" ? 51820 : 1194,
      tunnelSubnet: `10.250.${n}.0`,
      tunnelDevice: proto === "wg" ? `tvdwg${runId}` : "tun0",
      exitFacingIp: `198.18.${n}.2`,
      exitLinkIp: `198.18.${n}.1`,
    };
  });
}

/** Namespaces of a run, in the order they are made. */
export function demoNamespaces(layout: readonly DemoServerLayout[]): string[] {
  return layout.flatMap((server) => [server.serverNs, server.exitNs]);
}
