import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findExecutable } from "../src/guard/prerequisites.ts";
import { nextServerPauseMs, reconnectPauseMs } from "../src/openvpn/run/reconnect.ts";
import { TunnelSession } from "../src/openvpn/run/tunnel_session.ts";

// the real setpriv and process handling, with a scripted stand-in for the openvpn binary
const setpriv = await findExecutable("setpriv");
let dir: string;
let fakeOpenvpn: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tolvex-fake-openvpn-"));
  fakeOpenvpn = join(dir, "openvpn");
  const loader = createRequire(import.meta.url).resolve("tsx");
  const script = fileURLToPath(new URL("./fixture/fake_openvpn.ts", import.meta.url));
  await writeFile(
    fakeOpenvpn,
    `#!/bin/sh\nexec "${process.execPath}" --import "${loader}" "${script}" "$@"\n`,
  );
  await chmod(fakeOpenvpn, 0o700);
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

function _alive(pid: number | undefined): boolean {
  try {
    process.kill(pid ?? -1, 0);
    return true;
  } catch {
    return false;
  }
}

async function _run(
  scenario: string,
  extra: Partial<ConstructorParameters<typeof TunnelSession>[0]> = {},
  until?: (stages: readonly string[], session: TunnelSession) => boolean,
) {
  const stages: string[] = [];
  const log: string[] = [];
  const causes: string[] = [];
  const session: TunnelSession = new TunnelSession({
    command: { setprivPath: setpriv ?? "", openvpnPath: fakeOpenvpn, hardening: [] },
    config: `scenario ${scenario}\n`,
    user: "user",
    password: "secret",
    connectTimeoutMs: 20_000,
    options: [],
    log: (line) => log.push(line),
    onStage: (stage) => {
      stages.push(stage);
      if (until?.(stages, session) === true) void session.stop();
    },
    onFailure: (cause) => causes.push(cause),
    ...extra,
  });
  const connected = new Promise<number | undefined>((resolve) => {
    const timer = setInterval(() => {
      if (session.pid !== undefined) {
        clearInterval(timer);
        resolve(session.pid);
      }
    }, 5);
  });
  const pid = await connected;
  await session.ended;
  return { stages, log: log.join("\n"), pid, session, causes };
}

describe.skipIf(setpriv === null)("TunnelSession against a scripted openvpn", () => {
  it("ends openvpn when the management socket is lost, even with the tunnel up", async () => {
    const { stages, log, pid, session, causes } = await _run("drop");
    expect(stages).toEqual(["wait", "auth", "assign_ip", "connected", "disconnected"]);
    expect(causes).toEqual(["engine_failed"]);
    expect(session.bytesIn).toBe(100);
    expect(log).toContain("management socket closed");
    expect(_alive(pid)).toBe(false);
  });

  it.each([
    [
      "restart",
      ["wait", "error", "disconnected"],
      "no connection to the server (the last: the server did not answer)",
      "server_unreachable",
    ],
    ["fatal", ["error", "disconnected"], "Cannot open TUN/TAP dev", "engine_failed"],
    [
      "exit-auth-failure",
      ["auth", "denied", "disconnected"],
      "refused the user name",
      "login_refused",
    ],
    ["private-key", ["error", "disconnected"], '"Private Key" password', "configuration_refused"],
    ["options-error", ["error", "disconnected"], "Options error", "engine_failed"],
    [
      "refuse-password",
      ["wait", "auth", "error", "disconnected"],
      "did not take the user name or password",
      "engine_failed",
    ],
  ])("%s: reports %j and logs why", async (scenario, expected, reason, cause) => {
    const { stages, log, pid, causes } = await _run(scenario);
    expect(stages).toEqual(expected);
    expect(causes).toEqual([cause]);
    expect(log).toContain(reason);
    expect(_alive(pid)).toBe(false);
    // neither a credential nor openvpn's echo of one reaches the log
    expect(log).not.toMatch(/secret|"user"|MANAGEMENT: CMD/);
  });
});

describe.skipIf(setpriv === null)("TunnelSession when the server refuses", () => {
  it.each<[string, string, string]>([
    ["", "denied", "the server refused the user name or password"],
    [
      "Account expired",
      "denied",
      'the server refused the login (the server says: "Account expired")',
    ],
    [
      "Data channel cipher negotiation failed (no shared cipher)",
      "error",
      'the server and this configuration could not agree on the data channel (the server says: "Data channel cipher negotiation failed (no shared cipher)")',
    ],
  ])("with %j: reports %s and logs why", async (reason, verdict, why) => {
    const config = `scenario auth-failed\n${reason === "" ? "" : `reason ${reason}\n`}`;
    const { stages, log, causes } = await _run("auth-failed", { config });
    expect(stages).toEqual(["auth", verdict, "disconnected"]);
    expect(causes).toEqual([verdict === "denied" ? "login_refused" : "no_shared_cipher"]);
    expect(log).toContain(`OpenVPN tunnel ends: ${why}`);
  });
});

describe.skipIf(setpriv === null)("TunnelSession with several servers", () => {
  it("tries each once, a short pause apart, and then reports error", async () => {
    const config = [
      "scenario restart",
      "remote 10.0.0.1 1194",
      "remote 10.0.0.2 1194",
      "<connection>",
      "remote 10.0.0.3 443 tcp",
      "</connection>",
      "",
    ].join("\n");
    const started = Date.now();
    const { stages, log } = await _run("restart", { config });
    expect(stages).toEqual([
      ...["wait", "connecting"],
      ...["wait", "connecting"],
      ...["wait", "error", "disconnected"],
    ]);
    expect(log.split("\n").filter((line) => line.includes("trying the next"))).toEqual([
      `OpenVPN: no connection to server 1 of 3 (the server did not answer); trying the next in ${nextServerPauseMs} ms`,
      `OpenVPN: no connection to server 2 of 3 (the server did not answer); trying the next in ${nextServerPauseMs} ms`,
    ]);
    expect(log).toContain(
      "OpenVPN tunnel ends: no connection to any of the configuration's 3 servers (the last: the server did not answer)",
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * nextServerPauseMs);
  }, 20_000);
});

describe.skipIf(setpriv === null)("TunnelSession after a connected tunnel drops", () => {
  const quick = { reconnectPauseMs: (attempt: number) => attempt };

  const moved = () => Promise.resolve({ config: "scenario reconnect\n", options: [] });
  const failed = () => Promise.reject(new Error("no answer"));
  it.each([
    ["names are not looked up", "same", undefined],
    ["the servers stayed", "same", () => Promise.resolve(null)],
    ["a server moved", "fresh", moved],
    ["the lookup failed", "same", failed],
  ] as const)(
    "when %s, releases the hold of the %s openvpn, sends the credentials again and reports connected again",
    async (_, which, again) => {
      const pids: (number | undefined)[] = [];
      const options = again === undefined ? quick : { ...quick, again };
      const { stages, log } = await _run("reconnect", options, (seen, session) => {
        if (seen.at(-1) === "connected") pids.push(session.pid);
        return pids.length === 2;
      });
      // openvpn says it is exiting when stopped at the end; one replaced by a fresh one is not heard
      expect(stages).toEqual([
        ...["wait", "auth", "assign_ip", "connected"],
        "connecting",
        ...["wait", "auth", "assign_ip", "connected"],
        ...["exiting", "disconnected"],
      ]);
      expect(log).toContain("OpenVPN tunnel dropped (ping-restart)");
      expect(log).toContain("reconnect attempt 1 in 1 ms");
      expect(pids[1] === pids[0]).toBe(which === "same");
      if (which === "fresh") expect(_alive(pids[0])).toBe(false);
      expect(log.includes("names were not looked up again: Error: no answer")).toBe(
        again === failed,
      );
    },
  );

  const attempts = (stages: readonly string[]) =>
    stages.filter((stage) => stage === "connecting").length;

  it("keeps trying long past ten attempts without a connection, until stopped", async () => {
    const { stages, log, causes } = await _run(
      "server-gone",
      quick,
      (seen) => attempts(seen) >= 25,
    );
    expect(causes).toEqual([]);
    expect(log).toContain("reconnect attempt 25 in 25 ms");
    expect(stages).not.toContain("error");
  });

  it("tries again at once when told the network came back, not after the pause", async () => {
    // each pause would outlast the test: only the retries told of can end them
    const { log } = await _run("server-gone", { reconnectPauseMs: () => 600_000 }, (seen, s) => {
      if (seen.at(-1) === "connecting") {
        setTimeout(() => {
          s.retryNow("the network changed");
        }, 20);
      }
      return attempts(seen) >= 3;
    });
    expect(log.match(/the network changed; trying again now/g)).toHaveLength(2);
  });

  it("pauses 1 s before the first attempt, doubling up to 30 s", () => {
    const pauses = [1, 2, 3, 4, 5, 6, 7, 10].map(reconnectPauseMs);
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });
});
