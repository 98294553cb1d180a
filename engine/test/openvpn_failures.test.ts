import { describe, expect, it } from "vitest";
import { withConnectionDefaults } from "../src/openvpn/run/openvpn_command.ts";
import { authFailure, restartCause, restartReason } from "../src/openvpn/run/openvpn_failures.ts";
import { AttemptLog } from "../src/openvpn/run/openvpn_log.ts";
import { nextServerPauseMs } from "../src/openvpn/run/reconnect.ts";
import { TunnelRestarts } from "../src/openvpn/run/tunnel_restarts.ts";

describe("a refusal by the server", () => {
  it.each<[string | null, "denied" | "error", string, string]>([
    [null, "denied", "the server refused the user name or password", "login_refused"],
    [
      "Data channel cipher negotiation failed (no shared cipher)",
      "error",
      'the server and this configuration could not agree on the data channel (the server says: "Data channel cipher negotiation failed (no shared cipher)")',
      "no_shared_cipher",
    ],
    [
      "Data channel negotiation failed (missing DATA_V2)",
      "error",
      'the server and this configuration could not agree on the data channel (the server says: "Data channel negotiation failed (missing DATA_V2)")',
      "no_shared_cipher",
    ],
    [
      "TEMP[backoff 30]: too many clients",
      "error",
      'the server turned the connection away for now (the server says: "TEMP[backoff 30]: too many clients")',
      "server_busy",
    ],
    [
      "Account expired",
      "denied",
      'the server refused the login (the server says: "Account expired")',
      "login_refused",
    ],
    [
      "CRV1:R,E:Om01u7Fh4LrGBS7uh0SWmzwabUiGiW6l:Y3Ix:Please enter token PIN",
      "denied",
      "the server asks for a one-time code, which this app cannot give",
      "one_time_code",
    ],
  ])("%j is %s: %s", (text, verdict, reason, cause) => {
    expect(authFailure(text)).toEqual({ verdict, reason, cause });
    if (verdict === "error") expect(reason).not.toMatch(/password/);
  });
});

describe("what the user is told of an attempt that ended in restarts", () => {
  it.each([
    ["tls-error", "tls_failed"],
    ["server_poll", "server_unreachable"],
    ["connection-failed", "server_unreachable"],
    ["ping-restart", "server_unreachable"],
    ["", "server_unreachable"],
  ])("%j: %s", (detail, cause) => {
    expect(restartCause(detail)).toBe(cause);
  });
});

describe("why an attempt ended", () => {
  it.each<[string, string[], string]>([
    ["server_poll", [], "the server did not answer"],
    [
      "connection-failed",
      [
        "Attempting to establish TCP connection",
        "TCP: connect to [AF_INET]10.99.0.1:1195 failed: Connection refused",
      ],
      "the connection to the server failed: TCP: connect to [AF_INET]10.99.0.1:1195 failed: Connection refused",
    ],
    [
      "tls-error",
      [
        "VERIFY OK: depth=1, CN=Tolvex lab CA",
        "VERIFY X509NAME ERROR: CN=server, must be other.lab",
        "OpenSSL: error:0A000086:SSL routines::certificate verify failed:",
        "TLS Error: TLS handshake failed",
      ],
      "the TLS handshake with the server failed: VERIFY X509NAME ERROR: CN=server, must be other.lab",
    ],
    ["init_instance", [], "openvpn restarted (init_instance)"],
    ["", [], "openvpn restarted (no reason given)"],
  ])("%j after %j", (detail, lines, reason) => {
    const log = new AttemptLog(() => undefined);
    for (const line of lines) log.line(line);
    expect(restartReason(detail, log.problem)).toBe(reason);
    log.reset();
    expect(log.problem).toBeNull();
  });
});

describe("restarts of a run", () => {
  it("tries each of the configuration's servers once before the first connection", () => {
    const restarts = new TunnelRestarts(3);
    expect(restarts.next(false, "the server did not answer")).toEqual({
      release: true,
      pauseMs: nextServerPauseMs,
      line: `OpenVPN: no connection to server 1 of 3 (the server did not answer); trying the next in ${nextServerPauseMs} ms`,
    });
    expect(restarts.next(false, "x")).toEqual({
      release: true,
      pauseMs: nextServerPauseMs,
      line: `OpenVPN: no connection to server 2 of 3 (x); trying the next in ${nextServerPauseMs} ms`,
    });
    expect(restarts.next(false, "the TLS handshake failed")).toEqual({
      release: false,
      reason:
        "no connection to any of the configuration's 3 servers (the last: the TLS handshake failed)",
    });
  });

  it("ends at the first failure of a configuration with one server", () => {
    expect(new TunnelRestarts(1).next(false, "the server did not answer")).toEqual({
      release: false,
      reason: "no connection to the server (the last: the server did not answer)",
    });
  });

  it("retries a dropped tunnel without end, 1 s doubling to 30 s, counting anew after each connection", () => {
    const restarts = new TunnelRestarts(1);
    const pauses = Array.from({ length: 200 }, () => restarts.next(true, "ping-restart")).map(
      (step) => (step.release ? step.pauseMs : null),
    );
    expect(pauses.slice(0, 7)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(pauses.slice(7).every((pause) => pause === 30000)).toBe(true);
    expect(restarts.next(true, "")).toMatchObject({
      release: true,
      line: "OpenVPN tunnel: reconnect attempt 201 in 30000 ms",
    });
    restarts.connected();
    expect(restarts.next(true, "")).toMatchObject({ release: true, pauseMs: 1000 });
  });
});

describe("the poll timeout of <connection> blocks", () => {
  it("is written before the first block, whose defaults come from the lines before it", () => {
    const config =
      'client\nserver-poll-timeout "120"\n<connection>\nremote "a" "1194"\n</connection>\n<connection>\nremote "b" "443" "tcp"\nserver-poll-timeout "4"\n</connection>\nverb "3"\n';
    expect(withConnectionDefaults(config)).toBe(
      'client\nserver-poll-timeout "120"\nserver-poll-timeout "10"\n<connection>\nremote "a" "1194"\n</connection>\n<connection>\nremote "b" "443" "tcp"\nserver-poll-timeout "4"\n</connection>\nverb "3"\n',
    );
  });

  it("leaves a configuration without blocks as it is (the command line sets it there)", () => {
    const config = 'client\nremote "a" "1194"\nverb "3"\n';
    expect(withConnectionDefaults(config)).toBe(config);
  });
});
