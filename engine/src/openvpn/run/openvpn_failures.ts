import type { FailureCause } from "@tolvex/vpn_engine/failure_causes";

/** How a run ends on a failure openvpn reports: "denied" only when the server refused the login. */
export interface RunFailure {
  readonly verdict: "denied" | "error";
  readonly reason: string;
  readonly cause: FailureCause;
}

/** The server's AUTH_FAILED, with the text it gave (null for none). */
export function authFailure(serverText: string | null): RunFailure {
  if (serverText === null || serverText === "") {
    return {
      verdict: "denied",
      reason: "the server refused the user name or password",
      cause: "login_refused",
    };
  }
  // a dynamic challenge; its text carries the user name, so it is not repeated
  if (serverText.startsWith("CRV1:")) {
    return {
      verdict: "denied",
      reason: "the server asks for a one-time code, which this app cannot give",
      cause: "one_time_code",
    };
  }
  const said = `(the server says: "${serverText}")`;
  // what openvpn's own server sends when something other than the login failed: no cipher (or
  // other data-channel setting) in common, or a refusal for now only
  if (/negotiation failed/i.test(serverText)) {
    return {
      verdict: "error",
      reason: `the server and this configuration could not agree on the data channel ${said}`,
      cause: "no_shared_cipher",
    };
  }
  if (/^TEMP\b/.test(serverText)) {
    return {
      verdict: "error",
      reason: `the server turned the connection away for now ${said}`,
      cause: "server_busy",
    };
  }
  return {
    verdict: "denied",
    reason: `the server refused the login ${said}`,
    cause: "login_refused",
  };
}

// what openvpn's RECONNECTING details mean, in a user's words
const _restarts: Readonly<Record<string, string>> = {
  server_poll: "the server did not answer",
  "connection-failed": "the connection to the server failed",
  "connection-reset": "the server closed the connection",
  "tls-error": "the TLS handshake with the server failed",
  "ping-restart": "the server stopped answering",
};

/** Why an attempt ended in a restart: openvpn's STATE detail, and the first problem its log named. */
export function restartReason(detail: string, problem: string | null): string {
  const what = Object.hasOwn(_restarts, detail)
    ? (_restarts[detail] ?? detail)
    : `openvpn restarted (${detail || "no reason given"})`;
  return problem === null ? what : `${what}: ${problem}`;
}

/** What the app tells the user about an attempt that never connected and ended in restarts. */
export function restartCause(detail: string): FailureCause {
  return detail === "tls-error" ? "tls_failed" : "server_unreachable";
}
