import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createLab, type Lab } from "./fixture/lab.ts";
import { labUnavailableReason } from "./fixture/lab_checks.ts";
import { startLabHost, type LabHost } from "./fixture/lab_host.ts";
import type { LabServerOptions } from "./fixture/lab_server.ts";
import {
  commercialUdp,
  connectionBlocks,
  tcpTlsAuth,
  userPassLzo,
} from "./fixture/service_configs.ts";

const unavailable = await labUnavailableReason();
if (unavailable !== null)
  console.warn(`SKIPPED real-tunnel tests of the OpenVPN engine: ${unavailable}`);

// the case, a letter for its namespaces, the lab server's protocol and what it needs to match, the
// file, and the directives the engine notes as left out or rewritten
type Case = [string, string, "udp" | "tcp", LabServerOptions, (lab: Lab) => string, string[]];

const cases: Case[] = [
  [
    "a commercial UDP file with several remotes and tls-crypt",
    "c",
    "udp",
    {},
    commercialUdp,
    ["ncp-ciphers", "block-outside-dns", "route-method", "script-security", "push-peer-info"],
  ],
  [
    "a TCP file with tls-auth and key-direction",
    "t",
    "tcp",
    { controlKey: "tls-auth", lines: ["auth SHA256"] },
    tcpTlsAuth,
    ["ns-cert-type"],
  ],
  [
    "a file with <connection> blocks",
    "b",
    "udp",
    { lines: ["fragment 1300"] },
    connectionBlocks,
    [],
  ],
  [
    "a file with auth-user-pass and comp-lzo",
    "z",
    "udp",
    { controlKey: "tls-auth", lines: ["comp-lzo", "allow-compression yes"] },
    userPassLzo,
    [],
  ],
];

describe.skipIf(unavailable !== null)(
  "OpenVPN engine with configurations shaped like real services'",
  () => {
    it.each(cases)(
      "connects with %s and carries traffic",
      async (_what, tag, proto, server, config, noted) => {
        const dir = await mkdtemp(join(tmpdir(), "tolvex-lab-host-"));
        let lab: Lab | undefined;
        let host: LabHost | undefined;
        try {
          lab = await createLab(`${process.pid}s${tag}`, proto, server);
          host = await startLabHost(lab.network.clientNs, dir);
          host.stages.clear();
          await host.control.connect(lab.connectArgs({ ovpn: config(lab) }));
          await host.stages.waitFor("connected", 20_000);
          await lab.pingServer(3);
          await host.control.disconnect();
          await host.stages.waitFor("disconnected", 10_000);
          expect(host.stages.stages).not.toContain("error");
          // what was left out or rewritten is named in the host's log
          const notes = host.output.filter((line) => line.startsWith("OpenVPN configuration: "));
          expect(notes.map((line) => /"([^"]+)"/.exec(line)?.[1])).toEqual(noted);
        } finally {
          await host?.stop();
          await lab?.destroy();
          await rm(dir, { recursive: true, force: true });
        }
      },
    );
  },
);
