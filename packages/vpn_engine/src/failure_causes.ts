/**
 * Why the last connect failed, as the engines name it and the app explains it. The app has one
 * text for each, saying what the user can do.
 */
export const failureCauses = [
  /** The server refused the user name or password (or the app could not send them). */
  "login_refused",
  /** The server asks for a one-time code at every login. */
  "one_time_code",
  /** The server and the configuration have no data-channel cipher in common. */
  "no_shared_cipher",
  /** The server turned the connection away for now. */
  "server_busy",
  /** The server did not answer. */
  "server_unreachable",
  /** The TLS handshake with the server failed. */
  "tls_failed",
  /** The server's configuration holds a line the engine refuses. */
  "configuration_refused",
  /** No connection came within the engine's time limit. */
  "timed_out",
  /** A tunnel that was up dropped and could not be brought back. */
  "connection_lost",
  /** The engine itself could not run the connection on this device. */
  "engine_failed",
] as const;

export type FailureCause = (typeof failureCauses)[number];
