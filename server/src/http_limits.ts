/** Time and count limits of the host's HTTP server: production defaults, small ones in tests. */
export interface HttpLimits {
  /** A request's headers must be complete within this time of its connection. */
  readonly headersTimeoutMs: number;
  /** The whole request, body included. */
  readonly requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  readonly keepAliveTimeoutMs: number;
  /** Open connections (WebSockets included) beyond which a new one is closed at once. */
  readonly maxConnections: number;
}

export const defaultHttpLimits: HttpLimits = {
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 64,
};

/** Fastify's server options for the limits; `maxConnections` is set on the server it makes. */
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
