/** How many connections the host holds, and how long one may wait for its owner's verdict. */
export interface AdmissionLimits {
  /** The owner's open connections (WebSockets included) beyond which a new one is closed. */
  readonly maxConnections: number;
  /** Connections whose owner is still being looked up; beyond these a new one is reset. */
  readonly unjudgedConnections: number;
  /** A connection whose owner is not known by then is reset. */
  readonly judgeDeadlineMs: number;
}

/** Time and count limits of the host's HTTP server: production defaults, small ones in tests. */
export interface HttpLimits extends AdmissionLimits {
  /** A request's headers must be complete within this time of its connection. */
  readonly headersTimeoutMs: number;
  /** The whole request, body included. */
  readonly requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  readonly keepAliveTimeoutMs: number;
}

export const defaultHttpLimits: HttpLimits = {
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 64,
  unjudgedConnections: 1_024,
  judgeDeadlineMs: 1_000,
};

/** Fastify's server options for the limits; the connection counts are kept by the owner guard. */
export function httpServerOptions(limits: HttpLimits) {
  return {
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // how often Node enforces the two timeouts (its default, 30 s, would let them run long)
      connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
    },
  };
}
