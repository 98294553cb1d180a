import type { DemoServerLayout } from "./demo_layout.ts";

export const demoLinkDevice = "demo-in";
export const demoExitDevice = "demo-out";

/**
 * The server namespace's firewall: from the host's link only the OpenVPN port gets in, only the
 * tunnel's traffic is forwarded to the exit (so the exit answers through the tunnel alone), and it
 * leaves with the server's exit-facing address, as a VPN server's traffic would.
 */
export function demoServerRuleset(server: DemoServerLayout): string {
  const transport = server.proto === "tcp" ? "tcp" : "udp";
  const tunnel = server.tunnelDevice;
  return [
    "table inet tolvex_demo {",
    "  chain input {",
    "    type filter hook input priority 0; policy drop;",
    '    iifname "lo" accept',
    "    ct state established,related accept",
    `    iifname "${demoLinkDevice}" ip daddr ${server.serverIp} ${transport} dport ${server.port} accept`,
    `    iifname "${tunnel}" icmp type echo-request accept`,
    "  }",
    "  chain forward {",
    "    type filter hook forward priority 0; policy drop;",
    `    iifname "${tunnel}" oifname "${demoExitDevice}" accept`,
    `    iifname "${demoExitDevice}" oifname "${tunnel}" ct state established,related accept`,
    "  }",
    "}",
    "table ip tolvex_demo_nat {",
    "  chain postrouting {",
    "    type nat hook postrouting priority 100;",
    `    oifname "${demoExitDevice}" masquerade`,
    "  }",
    "}",
    "",
  ].join("\n");
}
